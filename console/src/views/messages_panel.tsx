// The shown trip's chat and the driver's inbox. Messages are texts and pictures from links the
// simulator gives, shown as text and <img>, never as markup.
import { useId } from 'react';
import { officeTimeText } from '../format';
import { type PickedPhoto, readPhoto } from '../photo';
import type { MessageView } from '../records';
import type { ConsoleState } from '../state/console_state';
import type { ControlAction } from '../state/control_action';
import { Button, Feedback, Field, Photo, Section, Text, usePart } from './common';

export function MessageItem({ m }: { m: MessageView }) {
  return (
    <li
      className={m.fromDriver ? 'console-message console-message--driver' : 'console-message'}
      data-testid="message"
    >
      <div className="console-message__meta">
        {m.fromDriver ? 'السائق' : 'المكتب'} · <bdi>{officeTimeText(m.createdAt)}</bdi>
        {m.read === null ? null : m.read ? ' · مقروءة' : ' · غير مقروءة'}
      </div>
      {m.title === '' ? null : <Text as="strong">{m.title}</Text>}
      {m.body === '' ? null : <Text as="p">{m.body}</Text>}
      {m.mediaUrl === null ? null : <Photo src={m.mediaUrl} alt="صورة مرفقة" />}
    </li>
  );
}

export function PhotoInput({
  photo,
  onPick,
  action,
  testId,
}: {
  photo: PickedPhoto | null;
  onPick(p: PickedPhoto | null): void;
  action: ControlAction;
  testId: string;
}) {
  const id = useId();
  // The browser's own control speaks the browser's language ("Choose File"): it stays for the
  // keyboard and the file chooser, out of sight, and the label beside it is the visible button.
  return (
    <div className="console-field console-file">
      <span>صورة (JPEG أو PNG)</span>
      <span className="console-row">
        <input
          id={id}
          className="console-file__input"
          type="file"
          accept="image/jpeg,image/png"
          data-testid={testId}
          onChange={(e) => {
            const input = e.currentTarget;
            const file = input.files?.[0];
            if (file === undefined) return;
            void readPhoto(file).then((p) => {
              if (typeof p === 'string') action.refuse(p);
              else onPick(p);
              input.value = '';
            });
          }}
        />
        <label htmlFor={id} className="console-button console-button--plain console-file__button">
          اختر صورة
        </label>
        {photo === null ? (
          <span className="console-file__name">لم تُختر صورة</span>
        ) : (
          <>
            <Text>{photo.name}</Text>
            <Button onClick={() => onPick(null)}>إزالة الصورة</Button>
          </>
        )}
      </span>
    </div>
  );
}

export function ChatPanel({ state }: { state: ConsoleState }) {
  const m = state.messages;
  usePart(m);
  if (m._tripId === null) return <Section title="محادثة الرحلة">لا توجد رحلة معروضة.</Section>;
  return (
    <Section title="محادثة الرحلة" testId="chat-panel">
      <p data-testid="chat-trip">
        {m._tripActive ? 'الرحلة الجارية' : 'رحلة منتهية'} <bdi>{m._tripCode}</bdi>
      </p>
      <ul className="console-messages" data-testid="chat-messages">
        {m._chat.map((x) => (
          <MessageItem key={x.id} m={x} />
        ))}
      </ul>
      <Field
        label="رسالة المكتب"
        value={m._chatText}
        testId="chat-text"
        multiline
        onChange={(v) => m.edit({ _chatText: v })}
      />
      <PhotoInput
        photo={m._chatPhoto}
        action={m.chatAction}
        testId="chat-photo"
        onPick={(p) => m.edit({ _chatPhoto: p })}
      />
      <Button
        kind="primary"
        testId="chat-send"
        disabled={m.chatAction._busy}
        onClick={() => void m.sendChat()}
      >
        إرسال
      </Button>
      <Feedback action={m.chatAction} testId="chat" />
    </Section>
  );
}

export function InboxPanel({ state }: { state: ConsoleState }) {
  const m = state.messages;
  usePart(m);
  if (m._username === null) return null;
  return (
    <Section title="صندوق رسائل السائق" testId="inbox-panel">
      <p data-testid="inbox-replies">
        ردود السائق: {m._replyEnabled ? 'مفتوحة' : 'مغلقة'}{' '}
        <Button
          testId="inbox-replies-switch"
          disabled={m.inboxAction._busy}
          onClick={() => void m.setReplies(!m._replyEnabled)}
        >
          {m._replyEnabled ? 'إغلاق الردود' : 'فتح الردود'}
        </Button>
      </p>
      <ul className="console-messages" data-testid="inbox-messages">
        {m._inbox.map((x) => (
          <MessageItem key={x.id} m={x} />
        ))}
      </ul>
      <Field
        label="عنوان الإشعار"
        value={m._noticeTitle}
        testId="notice-title"
        onChange={(v) => m.edit({ _noticeTitle: v })}
      />
      <Field
        label="نص الإشعار"
        value={m._noticeText}
        testId="notice-text"
        multiline
        onChange={(v) => m.edit({ _noticeText: v })}
      />
      <PhotoInput
        photo={m._noticePhoto}
        action={m.inboxAction}
        testId="notice-photo"
        onPick={(p) => m.edit({ _noticePhoto: p })}
      />
      <Button
        kind="primary"
        testId="notice-send"
        disabled={m.inboxAction._busy}
        onClick={() => void m.sendNotice()}
      >
        إرسال الإشعار
      </Button>
      <Feedback action={m.inboxAction} testId="inbox" />
    </Section>
  );
}
