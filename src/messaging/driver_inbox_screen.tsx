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
import { _DriverInboxScreenState } from './driver_inbox_state';
import { inboxHeading, isDriverMessage, stampText, textForm, webImageUrl } from './message_records';
import type { RowKind } from './row_list';
import {
  bubbleRow,
  IconButton,
  Icons,
  iconElement,
  ThreadField,
  ThreadList,
  threadPhoto,
} from './thread_view';

export function DriverInboxScreen({ session }: { session: Session }) {
  const services = useServices();
  const ui = useUi();
  const s = useScreenState(() => new _DriverInboxScreenState({ services, ui, session }));
  const rows = useMemo(() => inboxRows(s), [s]);
  return (
    <div className="orvia-thread" data-testid="inbox-screen">
      <AppBar
        back
        title="إشعارات الإدارة"
        actions={
          <IconButton label="تحديث" onPress={() => void s._load()} testId="inbox-refresh">
            {Icons.refresh}
          </IconButton>
        }
      />
      <Text as="p" className="orvia-thread__note" testId="inbox-line">
        {s.replyLine}
      </Text>
      <ThreadList scroll={s._scrollController} source={s._list} kind={rows} />
      {s._replyEnabled ? (
        <BarFloor className="orvia-thread__input" testId="inbox-reply-row">
          <IconButton
            label="إرسال صورة"
            onPress={() => void s._sendImage()}
            disabled={s._sending}
            testId="inbox-image"
          >
            {Icons.image}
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
            {Icons.send}
          </IconButton>
        </BarFloor>
      ) : null}
    </div>
  );
}

/** The bubbles: a heading with its icon, the text, the photo and the time. */
function inboxRows(s: _DriverInboxScreenState): RowKind<JsonObject> {
  return {
    row(m) {
      const mine = isDriverMessage(m);
      const { row, bubble } = bubbleRow(mine, 'orvia-inbox-bubble', 'inbox-bubble');
      const heading = document.createElement('div');
      heading.className = 'orvia-inbox-bubble__heading';
      const icon = document.createElement('span');
      icon.className = 'orvia-inbox-bubble__icon';
      icon.append(iconElement(mine ? 'reply' : 'bell'));
      heading.append(icon, textElement('span', '', inboxHeading(m)));
      bubble.append(heading);
      const body = textForm(m.body_text).trim();
      if (body !== '') bubble.append(textElement('div', 'orvia-inbox-bubble__body', body));
      const link = s.mediaLink(m);
      if (link !== '') {
        bubble.append(threadPhoto(webImageUrl(link), 'تعذر تحميل الصورة', 'orvia-inbox-bubble__photo'));
      }
      const stamp = stampText(m.created_at);
      if (stamp !== '') bubble.append(textElement('div', 'orvia-inbox-bubble__stamp', stamp));
      return row;
    },
    height: () => 64,
  };
}
