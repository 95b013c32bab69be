import { useMemo } from 'react';
import { useServices } from '../app/services_context';
import type { Session } from '../app/session';
import type { JsonObject } from '../platform/json';
import { AppBar } from '../ui/app_bar';
import { BarFloor } from '../ui/bar_floor';
import { useUi } from '../ui/contexts';
import { Text } from '../ui/text';
import { textElement } from '../ui/text_element';
import { useScreenState } from '../ui/use_screen_state';
import { isDriverMessage, textForm, webImageUrl } from './message_records';
import type { RowKind } from './row_list';
import { bubbleRow, IconButton, Icons, ThreadField, ThreadList, threadPhoto } from './thread_view';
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
  const rows = useMemo(() => chatRows(s), [s]);
  // Only a send redraws the screen: a refresh changes the list's rows alone.
  const sending = s._sending;
  return (
    <div className="orvia-thread" data-testid="trip-chat-screen">
      <AppBar
        back
        title={s.title}
        actions={
          <IconButton label="تحديث" onPress={() => void s._load()} testId="chat-refresh">
            {Icons.refresh}
          </IconButton>
        }
      />
      {NOTE}
      <ThreadList scroll={s._scrollController} source={s._list} kind={rows} />
      <BarFloor className="orvia-thread__input">
        <IconButton
          label="صورة عداد"
          onPress={() => void s._sendImage()}
          disabled={sending}
          testId="chat-camera"
        >
          {Icons.camera}
        </IconButton>
        <ThreadField
          controller={s._textController}
          hint="رسالة…"
          onSubmit={() => void s._sendText()}
          testId="chat-field"
        />
        <IconButton label="إرسال" onPress={() => void s._sendText()} busy={sending} testId="chat-send">
          {Icons.send}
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

/** The bubbles: the sender's name, the note, and the photo, which opens with the system on a tap. */
function chatRows(s: _TripChatScreenState): RowKind<JsonObject> {
  return {
    row(m) {
      const mine = isDriverMessage(m);
      const { row, bubble } = bubbleRow(mine, 'orvia-chat-bubble', 'chat-bubble');
      bubble.append(textElement('div', 'orvia-chat-bubble__heading', mine ? 'أنت' : 'الإدارة'));
      const body = textForm(m.body_text);
      if (body !== '') bubble.append(textElement('div', 'orvia-chat-bubble__body', body));
      const link = s.mediaLink(m);
      if (link !== '') {
        const open = document.createElement('button');
        open.type = 'button';
        open.className = 'orvia-chat-bubble__photo-button';
        open.addEventListener('click', () => void s._openMedia(link));
        open.append(threadPhoto(webImageUrl(link), '📷 صورة', 'orvia-chat-bubble__photo'));
        bubble.append(open);
      }
      return row;
    },
    height: chatRowHeight,
  };
}

/** A bubble's height before it is first drawn: heading and one line, plus the photo's 146. */
function chatRowHeight(m: JsonObject): number {
  return textForm(m.media_url) === '' ? 64 : 210;
}
