// Trip chats and the driver inbox of the office: text and photo messages, unread counts, the
// office's reply switch and the demo office's answer; the photos go to the media store.
import { publicMessage, readDriverPost, type SenderRole, type SimMessage } from './driver_message';
import type { JsonReply } from './faults';
import { SimInputError } from './input';
import { isJsonObject, type Json, type JsonObject } from './json';
import { type MediaFile, MediaStore } from './media_store';
import { INBOX_TITLE, inboxPreview } from './notices';
import { officeTime } from './office_time';

export const DEMO_REPLY_DELAY_MS = 3_000;

export const MESSAGING_TEXT = {
  notImage: 'الملف ليس صورة JPEG أو PNG',
  tooLarge: 'حجم الصورة أكبر من المسموح',
  storageFull: 'لا توجد مساحة لصور جديدة',
  noImage: 'لم تصل أي صورة',
  emptyText: 'الرسالة فارغة',
  repliesOff: 'الرد مغلق من الإدارة',
  noTrip: 'لا توجد محادثة لهذه الرحلة',
  sessionEnded: 'انتهت الجلسة',
  badBody: 'طلب غير صالح',
  demoReply: 'وصلت رسالتك، شكراً لك. الإدارة تتابع رحلتك.',
} as const;

interface Chat {
  tripId: string;
  /** The driver whose trip it is; set by the first driver who opens it as their trip. */
  owner: string | null;
  messages: SimMessage[];
  demoAnswered: boolean;
}

interface Inbox {
  messages: SimMessage[];
  replyEnabled: boolean;
}

export interface MessagingDeps {
  /** The driver of a bearer header, null for an unknown or revoked token. */
  userOf(authorization: string | undefined): string | null;
  /** The driver's current trip record. */
  activeTripOf(username: string): JsonObject | null;
  /** Waits, or less when the simulator closes. */
  sleep(ms: number): Promise<void>;
  isClosed(): boolean;
  /** The trip record changed (its `chat_unread_driver`), so the app's poll sees a new record. */
  touchTrip?(tripId: string): void;
  /** The demo office answered in a chat, outside any request. */
  officeReplied?(): void;
}

export interface MessagingOptions {
  /** The office answers a driver's first message in each trip chat. */
  demoReplies: boolean;
  demoReplyDelayMs: number;
  /** IANA zone of the office's clock, which message times are written in. */
  timeZone?: string;
}

const ok = (body: JsonObject = {}): JsonReply => ({ status: 200, body: { ok: true, ...body } });
const refused = (error: string, status = 200): JsonReply => ({ status, body: { ok: false, error } });

export class SimMessaging {
  private chats = new Map<string, Chat>();
  private inboxes = new Map<string, Inbox>();
  private mediaStore = new MediaStore();
  private seq = 0;
  // Bumped by reset: a demo answer still waiting belongs to the state before it.
  private generation = 0;

  constructor(
    private readonly deps: MessagingDeps,
    readonly options: MessagingOptions = { demoReplies: false, demoReplyDelayMs: DEMO_REPLY_DELAY_MS },
  ) {}

  reset(): void {
    this.chats = new Map();
    this.inboxes = new Map();
    this.mediaStore = new MediaStore();
    this.generation += 1;
  }

  // ---- driver API ------------------------------------------------------------------------

  /** Answers trip chat and inbox requests; null for every other endpoint. */
  handle(
    endpoint: string,
    method: string,
    authorization: string | undefined,
    raw: Buffer,
    contentType: string | undefined,
    json: Json | undefined,
  ): JsonReply | null {
    const chatId = /^trips\/([^/]+)\/chat$/.exec(endpoint)?.[1];
    if (chatId === undefined && endpoint !== 'inbox') return null;
    if (method !== 'GET' && method !== 'POST') return null;
    const username = this.deps.userOf(authorization);
    if (username === null) return refused(MESSAGING_TEXT.sessionEnded, 401);

    if (chatId !== undefined) {
      const chat = this.chatOfDriver(username, chatId);
      if (chat === null) return refused(MESSAGING_TEXT.noTrip, 404);
      if (method === 'GET') {
        if (chat.messages.some((m) => !m.read)) this.deps.touchTrip?.(chat.tripId);
        for (const m of chat.messages) m.read = true;
        return ok({ messages: chat.messages.map(publicMessage) });
      }
      const reply = this.driverPost(chat.messages, raw, contentType, json);
      if (reply.body !== null && isJsonObject(reply.body) && reply.body.ok === true) this.demoAnswer(chat);
      return reply;
    }

    const inbox = this.inbox(username);
    if (method === 'GET') {
      for (const m of inbox.messages) m.read = true;
      return ok({ messages: inbox.messages.map(publicMessage), reply_enabled: inbox.replyEnabled });
    }
    if (!inbox.replyEnabled) return refused(MESSAGING_TEXT.repliesOff);
    return this.driverPost(inbox.messages, raw, contentType, json);
  }

  private driverPost(
    list: SimMessage[],
    raw: Buffer,
    contentType: string | undefined,
    json: Json | undefined,
  ): JsonReply {
    const post = readDriverPost(raw, contentType, json);
    if ('refused' in post)
      return refused(MESSAGING_TEXT[post.refused], post.refused === 'badBody' ? 400 : 200);
    let media: string | null = null;
    if (post.image !== null) {
      const stored = this.storeImage(post.image);
      if (typeof stored !== 'string') return refused(stored.error);
      media = stored;
    }
    return ok({ message: publicMessage(this.add(list, 'driver', post.text, media)) });
  }

  /** The chat of a trip, when it is the driver's: their current trip, or one they opened before. */
  private chatOfDriver(username: string, tripId: string): Chat | null {
    const existing = this.chats.get(tripId);
    if (existing !== undefined && existing.owner === username) return existing;
    const trip = this.deps.activeTripOf(username);
    const current = trip !== null && trip.id !== undefined && String(trip.id) === tripId;
    if (!current) return null;
    const chat = existing ?? this.newChat(tripId);
    chat.owner = username;
    return chat;
  }

  private newChat(tripId: string): Chat {
    const chat: Chat = { tripId, owner: null, messages: [], demoAnswered: false };
    this.chats.set(tripId, chat);
    return chat;
  }

  private inbox(username: string): Inbox {
    let inbox = this.inboxes.get(username);
    if (inbox === undefined) {
      inbox = { messages: [], replyEnabled: false };
      this.inboxes.set(username, inbox);
    }
    return inbox;
  }

  private add(
    list: SimMessage[],
    role: SenderRole,
    text: string,
    mediaUrl: string | null,
    title?: string,
  ): SimMessage {
    this.seq += 1;
    const m: SimMessage = {
      id: this.seq,
      sender_role: role,
      ...(title !== undefined ? { title } : {}),
      body_text: text,
      media_url: mediaUrl,
      created_at: officeTime(new Date(), this.options.timeZone),
      read: role === 'driver',
    };
    list.push(m);
    return m;
  }

  /** Keeps a JPEG or PNG and returns its relative link, or the refusal's text. */
  private storeImage(bytes: Buffer): string | { error: string } {
    const stored = this.mediaStore.store(bytes);
    return 'url' in stored ? stored.url : { error: MESSAGING_TEXT[stored.refused] };
  }

  media(name: string): MediaFile | undefined {
    return this.mediaStore.get(name);
  }

  private demoAnswer(chat: Chat): void {
    if (!this.options.demoReplies || chat.demoAnswered) return;
    chat.demoAnswered = true;
    const generation = this.generation;
    void this.deps.sleep(this.options.demoReplyDelayMs).then(() => {
      if (this.generation !== generation || this.deps.isClosed()) return;
      this.add(chat.messages, 'office', MESSAGING_TEXT.demoReply, null);
      this.deps.touchTrip?.(chat.tripId);
      this.deps.officeReplied?.();
    });
  }

  // ---- what the poll reports ---------------------------------------------------------------

  /** Office messages in the trip's chat that the driver has not loaded yet. */
  chatUnreadDriver(tripId: unknown): number {
    const chat = this.chats.get(String(tripId));
    return chat === undefined ? 0 : chat.messages.filter((m) => !m.read).length;
  }

  inboxUnread(username: string): number {
    return this.inboxes.get(username)?.messages.filter((m) => !m.read).length ?? 0;
  }

  /** `inbox_unread`, and while it is above 0 `inbox_notice` announcing the latest unread message. */
  inboxPollKeys(username: string): JsonObject {
    const unread = (this.inboxes.get(username)?.messages ?? []).filter((m) => !m.read);
    const latest = unread.at(-1);
    if (latest === undefined) return { inbox_unread: 0 };
    return {
      inbox_unread: unread.length,
      inbox_notice: {
        message_id: latest.id,
        title: latest.title ?? INBOX_TITLE,
        preview: inboxPreview(latest.body_text),
        unread: unread.length,
      },
    };
  }

  /** The trip record with `chat_unread_driver` of its chat; records without a chat stay as they are. */
  withChatUnread(trip: JsonObject | null): JsonObject | null {
    if (trip === null || trip.id === undefined || !this.chats.has(String(trip.id))) return trip;
    return { ...trip, chat_unread_driver: this.chatUnreadDriver(trip.id) };
  }

  // ---- office controls ---------------------------------------------------------------------

  /** An office message on a trip's chat; `image` is the photo's bytes. */
  postOfficeChat(tripId: string, text: string, image: Buffer | null): SimMessage {
    // The photo is checked before a chat is opened for it.
    const media = this.officeImage(text, image);
    const chat = this.chats.get(tripId) ?? this.newChat(tripId);
    const m = this.add(chat.messages, 'office', text, media);
    this.deps.touchTrip?.(tripId);
    return m;
  }

  sendInbox(username: string, title: string, text: string, image: Buffer | null): SimMessage {
    const media = this.officeImage(text, image);
    return this.add(this.inbox(username).messages, 'office', text, media, title);
  }

  private officeImage(text: string, image: Buffer | null): string | null {
    if (image === null) {
      if (text.trim() === '') throw new SimInputError(400, 'text or image is required');
      return null;
    }
    const stored = this.storeImage(image);
    if (typeof stored !== 'string') throw new SimInputError(400, stored.error);
    return stored;
  }

  setReplies(username: string, enabled: boolean): void {
    this.inbox(username).replyEnabled = enabled;
  }

  chatMessages(tripId: string): SimMessage[] {
    return (this.chats.get(tripId)?.messages ?? []).map((m) => ({ ...m }));
  }

  /** A short text that changes whenever a chat gains a message or its messages are read. */
  chatMarks(): Map<string, { owner: string | null; mark: string }> {
    const marks = new Map<string, { owner: string | null; mark: string }>();
    for (const [id, chat] of this.chats) {
      marks.set(id, { owner: chat.owner, mark: listMark(chat.messages) });
    }
    return marks;
  }

  /** Likewise for the driver's inbox, with its reply switch. */
  inboxMark(username: string): string {
    const inbox = this.inboxes.get(username);
    return inbox === undefined ? '' : `${listMark(inbox.messages)}:${inbox.replyEnabled}`;
  }

  inboxState(username: string): { messages: SimMessage[]; reply_enabled: boolean } {
    const inbox = this.inboxes.get(username);
    return {
      messages: (inbox?.messages ?? []).map((m) => ({ ...m })),
      reply_enabled: inbox?.replyEnabled ?? false,
    };
  }
}

const listMark = (messages: readonly SimMessage[]): string =>
  `${messages.length}:${messages.filter((m) => m.read).length}`;
