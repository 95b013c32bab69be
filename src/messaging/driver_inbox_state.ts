// The office's notices to the driver, with the driver's replies while the office allows them.
import { DriverEndpoints } from '../app/driver_endpoints';
import type { Session } from '../app/session';
import type { JsonObject } from '../platform/json';
import type { PlatformServices } from '../platform/services';
import type { Ui } from '../ui/nav';
import { ScreenState } from '../ui/screen_state';
import { Conversation, type RowSource } from './conversation';
import { _absUrl, textForm } from './message_records';
import type { ScrollController } from './scroll_controller';

export interface DriverInboxDeps {
  services: Pick<PlatformServices, 'apiBaseUrl' | 'http' | 'imagePicker'>;
  ui: Ui;
  session: Session;
  scroll?: ScrollController;
}

export const REPLY_ON_LINE = 'إشعارات من الإدارة — يمكنك الرد بنص أو صورة';
export const REPLY_OFF_LINE = 'إشعارات من الإدارة للعرض فقط (الرد مغلق من اللوحة)';

export class _DriverInboxScreenState extends ScreenState {
  private readonly conv: Conversation;
  _replyEnabled = false;

  constructor(private readonly deps: DriverInboxDeps) {
    super();
    this.conv = new Conversation(
      this,
      {
        services: deps.services,
        ui: deps.ui,
        session: deps.session,
        path: DriverEndpoints.inbox,
        picker: { source: 'gallery', quality: 75 },
        readExtra: (body, apply) => {
          // Only the JSON value true lets the driver reply.
          const enabled = body.reply_enabled === true;
          if (apply) this._replyEnabled = enabled;
          return enabled !== this._replyEnabled;
        },
      },
      deps.scroll,
    );
  }

  get _textController() {
    return this.conv.text;
  }
  get _scrollController(): ScrollController {
    return this.conv.scroll;
  }
  get _messages(): readonly JsonObject[] {
    return this.conv.messages;
  }
  /** The list as its rows follow it. */
  get _list(): RowSource<JsonObject> {
    return this.conv;
  }
  get _sending(): boolean {
    return this.conv.sending;
  }
  get replyLine(): string {
    return this._replyEnabled ? REPLY_ON_LINE : REPLY_OFF_LINE;
  }

  override initState(): void {
    this.conv.open(this.disposables);
  }

  _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return this.conv.load(silent);
  }

  _sendText(): Promise<void> {
    return this.conv.sendText(this._replyEnabled);
  }

  _sendImage(): Promise<void> {
    return this.conv.sendImage(this._replyEnabled);
  }

  _absUrl(text: string): string {
    return _absUrl(this.deps.services.apiBaseUrl, text);
  }

  /** The absolute link of a message's image; empty when it has none. */
  mediaLink(m: JsonObject): string {
    return this._absUrl(textForm(m.media_url));
  }
}
