// The shown trip's chat and the selected driver's inbox, with what the office sends to them.

import { ScreenState } from '../../../src/ui/screen_state';
import type { ControlApi } from '../api';
import type { PickedPhoto } from '../photo';
import { listOf, type MessageView, readMessage } from '../records';
import { ControlAction } from './control_action';
import type { ShownTrip } from './trips_part';

export class MessagesPart extends ScreenState {
  _username: string | null = null;
  _tripId: string | null = null;
  /** The chat's trip as named above it: its code, and whether it is the driver's active trip. */
  _tripCode = '';
  _tripActive = false;
  _chat: MessageView[] = [];
  _inbox: MessageView[] = [];
  _replyEnabled = false;
  _chatText = '';
  _chatPhoto: PickedPhoto | null = null;
  _noticeTitle = '';
  _noticeText = '';
  _noticePhoto: PickedPhoto | null = null;
  readonly chatAction = new ControlAction(
    (fn) => this.setState(fn),
    () => this.mounted,
  );
  readonly inboxAction = new ControlAction(
    (fn) => this.setState(fn),
    () => this.mounted,
  );
  private chatSeq = 0;
  private inboxSeq = 0;

  constructor(private readonly api: ControlApi) {
    super();
  }

  async selectDriver(username: string | null): Promise<void> {
    this.chatAction.clear();
    this.inboxAction.clear();
    this.setState(() => {
      this._username = username;
      this._inbox = [];
      this._replyEnabled = false;
    });
    await this.loadInbox();
  }

  async selectTrip(trip: ShownTrip | null): Promise<void> {
    const tripId = trip?.id ?? null;
    const same = tripId === this._tripId;
    if (!same) this.chatAction.clear();
    this.setState(() => {
      this._tripId = tripId;
      this._tripCode = trip === null ? '' : trip.code || trip.id;
      this._tripActive = trip?.active === true;
      if (!same) this._chat = [];
    });
    if (!same) await this.loadChat();
  }

  edit(
    change: Partial<
      Pick<MessagesPart, '_chatText' | '_chatPhoto' | '_noticeTitle' | '_noticeText' | '_noticePhoto'>
    >,
  ): void {
    this.setState(() => Object.assign(this, change));
  }

  async loadChat(): Promise<void> {
    const tripId = this._tripId;
    if (tripId === null) return;
    const seq = ++this.chatSeq;
    await this.chatAction.load(
      () => this.api.get('chat', { trip_id: tripId }),
      (data) => {
        if (seq === this.chatSeq && tripId === this._tripId) this._chat = listOf(data.messages, readMessage);
      },
    );
  }

  async loadInbox(): Promise<void> {
    const username = this._username;
    if (username === null) return;
    const seq = ++this.inboxSeq;
    await this.inboxAction.load(
      () => this.api.get('inbox', { username }),
      (data) => {
        if (seq !== this.inboxSeq || username !== this._username) return;
        this._inbox = listOf(data.messages, readMessage);
        this._replyEnabled = data.reply_enabled === true;
      },
    );
  }

  async sendChat(): Promise<void> {
    if (this._tripId === null || this.chatAction._busy) return;
    const text = this._chatText.trim();
    const photo = this._chatPhoto;
    if (text === '' && photo === null) return this.chatAction.refuse('اكتب رسالة أو اختر صورة');
    const id = Number(this._tripId);
    const body: Record<string, unknown> = { trip_id: Number.isInteger(id) ? id : this._tripId };
    if (text !== '') body.text = text;
    if (photo !== null) body.image_base64 = photo.base64;
    const ok = await this.chatAction.run(() => this.api.post('chat', body), undefined, 'أُرسلت الرسالة');
    if (!ok) return;
    this.edit({ _chatText: '', _chatPhoto: null });
    await this.loadChat();
  }

  async sendNotice(): Promise<void> {
    if (this._username === null || this.inboxAction._busy) return;
    const title = this._noticeTitle.trim();
    const text = this._noticeText.trim();
    const photo = this._noticePhoto;
    if (text === '' && photo === null) return this.inboxAction.refuse('اكتب نص الإشعار أو اختر صورة');
    const body: Record<string, unknown> = { username: this._username };
    if (title !== '') body.title = title;
    if (text !== '') body.text = text;
    if (photo !== null) body.image_base64 = photo.base64;
    const ok = await this.inboxAction.run(() => this.api.post('inbox', body), undefined, 'أُرسل الإشعار');
    if (!ok) return;
    this.edit({ _noticeTitle: '', _noticeText: '', _noticePhoto: null });
    await this.loadInbox();
  }

  async setReplies(enabled: boolean): Promise<void> {
    if (this._username === null) return;
    const ok = await this.inboxAction.run(() =>
      this.api.post('inbox/replies', { username: this._username, enabled }),
    );
    if (ok) await this.loadInbox();
  }
}
