// The chat between the driver and the office about one trip: notes and photos of the meter.
import { DriverEndpoints } from '../app/driver_endpoints';
import type { Session } from '../app/session';
import type { JsonObject } from '../platform/json';
import type { PlatformServices } from '../platform/services';
import type { Ui } from '../ui/nav';
import { ScreenState } from '../ui/screen_state';
import { Conversation, type RowSource } from './conversation';
import { chatMediaLink, webImageUrl } from './message_records';
import type { ScrollController } from './scroll_controller';

export interface TripChatDeps {
  services: Pick<PlatformServices, 'apiBaseUrl' | 'http' | 'imagePicker' | 'urlLauncher'>;
  ui: Ui;
  session: Session;
  tripId: number;
  tripLabel: string;
  scroll?: ScrollController;
}

export class _TripChatScreenState extends ScreenState {
  private readonly conv: Conversation;

  constructor(private readonly deps: TripChatDeps) {
    super();
    this.conv = new Conversation(
      this,
      {
        services: deps.services,
        ui: deps.ui,
        session: deps.session,
        path: DriverEndpoints.tripChat(Math.trunc(deps.tripId)),
        picker: { source: 'camera', quality: 75, rearCamera: true },
      },
      deps.scroll,
    );
  }

  get title(): string {
    return `شات الإدارة · ${this.deps.tripLabel}`;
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

  override initState(): void {
    this.conv.open(this.disposables);
  }

  _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return this.conv.load(silent);
  }

  _sendText(): Promise<void> {
    return this.conv.sendText();
  }

  _sendImage(): Promise<void> {
    return this.conv.sendImage();
  }

  /** The photo's link after the chat's rule; empty when the message has none. */
  mediaLink(m: JsonObject): string {
    return chatMediaLink(this.deps.services.apiBaseUrl, m.media_url);
  }

  /** Tapping a photo hands its link to the system; links that are not web addresses are ignored. */
  async _openMedia(link: string): Promise<void> {
    const url = webImageUrl(link);
    if (url !== null) await this.deps.services.urlLauncher.openExternal(url);
  }
}
