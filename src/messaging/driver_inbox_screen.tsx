import { memo, useCallback } from 'react';
import { useServices } from '../app/services_context';
import type { Session } from '../app/session';
import type { JsonObject } from '../platform/json';
import { AppBar } from '../ui/app_bar';
import { BarFloor } from '../ui/bar_floor';
import { useUi } from '../ui/contexts';
import { IconBellActiveSolid, IconImage, IconRefreshSolid, IconReply, IconSend } from '../ui/icons';
import { Text } from '../ui/text';
import { useScreenState } from '../ui/use_screen_state';
import { _DriverInboxScreenState } from './driver_inbox_state';
import { inboxHeading, isDriverMessage, stampText, textForm, webImageUrl } from './message_records';
import { BubbleRow, IconButton, ThreadField, ThreadList, ThreadPhoto } from './thread_view';

export function DriverInboxScreen({ session }: { session: Session }) {
  const services = useServices();
  const ui = useUi();
  const s = useScreenState(() => new _DriverInboxScreenState({ services, ui, session }));
  const row = useCallback(
    (m: JsonObject, i: number) => (
      // Records have no identity of their own; the server's order is the key.
      <InboxBubble
        key={i}
        mine={isDriverMessage(m)}
        heading={inboxHeading(m)}
        body={textForm(m.body_text).trim()}
        link={s.mediaLink(m)}
        stamp={stampText(m.created_at)}
      />
    ),
    [s],
  );
  return (
    <div className="orvia-thread" data-testid="inbox-screen">
      <AppBar
        back
        title="إشعارات الإدارة"
        actions={
          <IconButton label="تحديث" onPress={() => void s._load()} testId="inbox-refresh">
            <IconRefreshSolid />
          </IconButton>
        }
      />
      <Text as="p" className="orvia-thread__note" testId="inbox-line">
        {s.replyLine}
      </Text>
      <ThreadList scroll={s._scrollController} source={s._list} row={row} />
      {s._replyEnabled ? (
        <BarFloor className="orvia-thread__input" testId="inbox-reply-row">
          <IconButton
            label="إرسال صورة"
            onPress={() => void s._sendImage()}
            disabled={s._sending}
            testId="inbox-image"
          >
            <IconImage />
          </IconButton>
          <ThreadField
            controller={s._textController}
            hint="اكتب رداً…"
            outlined
            onSubmit={() => void s._sendText()}
            testId="inbox-field"
          />
          <IconButton
            label="إرسال"
            filled
            onPress={() => void s._sendText()}
            disabled={s._sending}
            testId="inbox-send"
          >
            <IconSend />
          </IconButton>
        </BarFloor>
      ) : null}
    </div>
  );
}

/** A bubble: a heading with its icon, the text, the photo and the time. */
const InboxBubble = memo(function InboxBubble({
  mine,
  heading,
  body,
  link,
  stamp,
}: {
  mine: boolean;
  heading: string;
  body: string;
  link: string;
  stamp: string;
}) {
  return (
    <BubbleRow mine={mine} className="orvia-inbox-bubble" testId="inbox-bubble">
      <div className="orvia-inbox-bubble__heading">
        <span className="orvia-inbox-bubble__icon">{mine ? <IconReply /> : <IconBellActiveSolid />}</span>
        <Text>{heading}</Text>
      </div>
      {body !== '' ? (
        <Text as="div" className="orvia-inbox-bubble__body">
          {body}
        </Text>
      ) : null}
      {link !== '' ? (
        <ThreadPhoto
          src={webImageUrl(link)}
          fallback="تعذر تحميل الصورة"
          className="orvia-inbox-bubble__photo"
        />
      ) : null}
      {stamp !== '' ? (
        <Text as="div" className="orvia-inbox-bubble__stamp">
          {stamp}
        </Text>
      ) : null}
    </BubbleRow>
  );
});
