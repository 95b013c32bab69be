import { memo, useCallback } from 'react';
import { useServices } from '../app/services_context';
import type { Session } from '../app/session';
import type { JsonObject } from '../platform/json';
import { AppBar } from '../ui/app_bar';
import { BarFloor } from '../ui/bar_floor';
import { useUi } from '../ui/contexts';
import { IconCamera, IconRefreshSolid, IconSend } from '../ui/icons';
import { Text } from '../ui/text';
import { useScreenState } from '../ui/use_screen_state';
import { isDriverMessage, textForm, webImageUrl } from './message_records';
import { BubbleRow, IconButton, ThreadField, ThreadList, ThreadPhoto } from './thread_view';
import { _TripChatScreenState } from './trip_chat_state';

export interface TripChatScreenProps {
  session: Session;
  tripId: number;
  tripLabel: string;
}

export function TripChatScreen({ session, tripId, tripLabel }: TripChatScreenProps) {
  const services = useServices();
  const ui = useUi();
  const s = useScreenState(() => new _TripChatScreenState({ services, ui, session, tripId, tripLabel }));
  const open = useCallback((link: string) => void s._openMedia(link), [s]);
  const row = useCallback(
    (m: JsonObject, i: number) => (
      // Records have no identity of their own; the server's order is the key.
      <ChatBubble
        key={i}
        mine={isDriverMessage(m)}
        body={textForm(m.body_text)}
        link={s.mediaLink(m)}
        onOpen={open}
      />
    ),
    [s, open],
  );
  // Only a send redraws the screen: a refresh changes the list's rows alone.
  const sending = s._sending;
  return (
    <div className="orvia-thread" data-testid="trip-chat-screen">
      <AppBar
        back
        title={s.title}
        actions={
          <IconButton label="تحديث" onPress={() => void s._load()} testId="chat-refresh">
            <IconRefreshSolid />
          </IconButton>
        }
      />
      {NOTE}
      <ThreadList scroll={s._scrollController} source={s._list} row={row} rowHeight={chatRowHeight} />
      <BarFloor className="orvia-thread__input">
        <IconButton
          label="صورة عداد"
          onPress={() => void s._sendImage()}
          disabled={sending}
          testId="chat-camera"
        >
          <IconCamera />
        </IconButton>
        <ThreadField
          controller={s._textController}
          hint="رسالة…"
          onSubmit={() => void s._sendText()}
          testId="chat-field"
        />
        <IconButton label="إرسال" onPress={() => void s._sendText()} busy={sending} testId="chat-send">
          <IconSend />
        </IconButton>
      </BarFloor>
    </div>
  );
}

const NOTE = (
  <Text as="p" className="orvia-thread__note">
    أرسل صورة عداد البداية/النهاية أو ملاحظة أثناء الرحلة فقط.
  </Text>
);

/** A bubble's height before it is first drawn: heading and one line, plus the photo's 146. */
function chatRowHeight(m: JsonObject): number {
  return textForm(m.media_url) === '' ? 64 : 210;
}

// Props are plain texts, so a refresh that brings the same message does not rebuild its bubble.
const ChatBubble = memo(function ChatBubble({
  mine,
  body,
  link,
  onOpen,
}: {
  mine: boolean;
  body: string;
  link: string;
  onOpen: (link: string) => void;
}) {
  return (
    <BubbleRow mine={mine} className="orvia-chat-bubble" testId="chat-bubble">
      <Text as="div" className="orvia-chat-bubble__heading">
        {mine ? 'أنت' : 'الإدارة'}
      </Text>
      {body !== '' ? (
        <Text as="div" className="orvia-chat-bubble__body">
          {body}
        </Text>
      ) : null}
      {link !== '' ? (
        <button type="button" className="orvia-chat-bubble__photo-button" onClick={() => onOpen(link)}>
          <ThreadPhoto src={webImageUrl(link)} fallback="📷 صورة" className="orvia-chat-bubble__photo" />
        </button>
      ) : null}
    </BubbleRow>
  );
});
