import { useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import { FilledButton, TextButton } from './buttons';
import { BarFloorContext, NavContext, UiContext } from './contexts';
import { Text } from './text';
import type { DialogEntry, MessageEntry, UiHost } from './ui_host';

/** Renders the whole stack (only the top screen visible), then the dialogs, then the message bar. */
export function UiRoot({ host }: { host: UiHost }) {
  useHostVersion(host);
  const stack = host.stack;
  const top = stack.at(-1);
  return (
    <UiContext value={host}>
      {stack.map((e) => {
        const shown = e === top;
        return (
          <div
            key={e.key}
            className={shown ? 'orvia-route' : 'orvia-route orvia-route--hidden'}
            inert={shown ? undefined : true}
            data-route={e.route.name}
          >
            <UiContext value={e.ui}>
              <NavContext value={e.nav}>
                <BarFloorContext value={e.setBarFloor}>{e.element}</BarFloorContext>
              </NavContext>
            </UiContext>
          </div>
        );
      })}
      {host.message ? <MessageBar key={host.message.key} host={host} entry={host.message} /> : null}
      {host.dialogs.map((d, i) => (
        <Dialog key={d.key} host={host} entry={d} top={i === host.dialogs.length - 1} />
      ))}
    </UiContext>
  );
}

/**
 * Redraws on every change of the host. Subscribes during the commit, not after the first paint as
 * useSyncExternalStore would: the boot screen replaces itself within microtasks of its first
 * commit, and that change must not wait for a painted frame of the spinner.
 */
function useHostVersion(host: UiHost): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const version = host.getSnapshot();
  const rendered = useRef(version);
  useLayoutEffect(() => {
    rendered.current = version;
  });
  useLayoutEffect(() => {
    let queued = false;
    const check = () => {
      if (queued || host.getSnapshot() === rendered.current) return;
      queued = true;
      // Out of whatever stack changed the host (a click handler, an effect), then at once.
      queueMicrotask(() => {
        queued = false;
        if (host.getSnapshot() !== rendered.current) flushSync(redraw);
      });
    };
    const unsubscribe = host.subscribe(check);
    check();
    return unsubscribe;
  }, [host]);
}

function MessageBar({ host, entry }: { host: UiHost; entry: MessageEntry }) {
  const { background, action } = entry.options;
  const floor = host.barFloor;
  return (
    <div
      className={floor > 0 ? 'orvia-message orvia-message--raised' : 'orvia-message'}
      role="status"
      data-testid="message-bar"
      style={{ background, bottom: floor > 0 ? floor : undefined }}
    >
      <Text className="orvia-message__text">{entry.text}</Text>
      {action ? (
        <button
          type="button"
          className="orvia-message__action"
          style={{ color: action.color ?? '#FFFFFF' }}
          onClick={() => host.pressMessageAction(entry.key)}
        >
          <Text>{action.label}</Text>
        </button>
      ) : null}
    </div>
  );
}

function Dialog({ host, entry, top }: { host: UiHost; entry: DialogEntry; top: boolean }) {
  const { title, content, contentAlign, actions } = entry.request;
  return (
    <div className="orvia-dialog-layer" inert={top ? undefined : true}>
      <div
        className="orvia-dialog-barrier"
        data-testid="dialog-barrier"
        onPointerDown={() => host.tapBarrier(entry.key)}
      />
      <div className="orvia-dialog" role="dialog" aria-modal="true" aria-label={title}>
        {title !== undefined ? (
          <Text as="h2" className="orvia-dialog__title">
            {title}
          </Text>
        ) : null}
        {content !== undefined ? (
          <Text
            as="p"
            className="orvia-dialog__content"
            style={{ textAlign: contentAlign === 'center' ? 'center' : undefined }}
          >
            {content}
          </Text>
        ) : null}
        <div className="orvia-dialog__actions">
          {actions.map((a) =>
            a.emphasized === true ? (
              <FilledButton
                key={a.label}
                color={a.color}
                onPress={() => host.closeDialog(entry.key, a.value)}
              >
                {a.label}
              </FilledButton>
            ) : (
              <TextButton key={a.label} color={a.color} onPress={() => host.closeDialog(entry.key, a.value)}>
                {a.label}
              </TextButton>
            ),
          )}
        </div>
      </div>
    </div>
  );
}
