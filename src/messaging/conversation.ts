// What the trip chat and the inbox share: one message list loaded from one endpoint, a text
// send and a photo upload to the same endpoint, and the busy flag that keeps sends apart.
// Each screen state owns one and gives it the screen's own texts and rules.
import {
  callApi,
  decodeJson,
  displayText,
  endpointUrl,
  jsonBody,
  refusalText,
  uploadHeaders,
} from '../app/driver_api';
import type { Session } from '../app/session';
import { isJsonObject, type JsonObject } from '../platform/json';
import type { PickImageOptions, PlatformServices } from '../platform/services';
import { type DisposalStore, systemClock } from '../ui/disposal_store';
import type { Ui } from '../ui/nav';
import { TextController } from '../ui/text_controller';
import { readMessageList } from './message_records';
import { ScrollController } from './scroll_controller';

/** A load that gets no answer within this time fails like any other load. */
export const LOAD_TIMEOUT_MS = 10_000;
export const REFRESH_INTERVAL_MS = 4_000;
/** Sends are bounded too, so a hung server cannot keep the send buttons busy for good. */
export const SEND_TIMEOUT_MS = 20_000;
/** A photo over a slow mobile link takes longer than a note. */
export const UPLOAD_TIMEOUT_MS = 60_000;

export const SEND_FAILED = 'فشل الإرسال';
export const UPLOAD_FAILED = 'فشل رفع الصورة';

export type ConversationServices = Pick<PlatformServices, 'apiBaseUrl' | 'http' | 'imagePicker'>;

/** The screen a conversation redraws: its mounted flag and its setState. */
export interface ConversationHost {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
}

export interface ConversationOptions {
  services: ConversationServices;
  ui: Ui;
  session: Session;
  /** Endpoint path under the driver API prefix. */
  path: string;
  picker: PickImageOptions;
  /**
   * Reads what else a successful load carries (the inbox's reply flag) and says whether it
   * changed; with `apply`, inside the screen's redraw.
   */
  readExtra?: (body: JsonObject, apply: boolean) => boolean;
}

/** The records a list shows, and word of a change, which redraws the rows and nothing else. */
export interface RowSource<T> {
  readonly messages: readonly T[];
  subscribeMessages(listener: () => void): () => void;
}

export class Conversation implements RowSource<JsonObject> {
  readonly text = new TextController();
  readonly scroll: ScrollController;
  messages: readonly JsonObject[] = [];
  sending = false;

  // The list's rows follow the list on their own: a new message does not redraw the screen.
  private readonly listListeners = new Set<() => void>();

  private sendQueue: Promise<void> = Promise.resolve();
  private sendsInFlight = 0;
  private inFlight: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;
  // The body of the answer the list on screen came from.
  private shownAnswer: Uint8Array | null = null;

  constructor(
    private readonly host: ConversationHost,
    private readonly o: ConversationOptions,
    scroll = new ScrollController(),
  ) {
    this.scroll = scroll;
  }

  private get url(): string {
    return endpointUrl(this.o.services.apiBaseUrl, this.o.path);
  }

  /** Loads the list, then refreshes it quietly every few seconds until `store` is disposed. */
  open(store: DisposalStore): void {
    store.add(() => this.dispose());
    void this.load(false);
    store.interval(systemClock, () => void this.load(true), REFRESH_INTERVAL_MS);
  }

  /**
   * One load at a time: a refresh that finds one running is skipped; any other load waits for
   * the running one and then runs once for all who asked, so no answer lands after a newer one.
   */
  load(silent: boolean): Promise<void> {
    if (!this.host.mounted) return Promise.resolve();
    if (this.inFlight !== null) {
      if (silent) return this.inFlight;
      this.followUp ??= this.inFlight.then(() => {
        this.followUp = null;
        return this.load(false);
      });
      return this.followUp;
    }
    const run = this.fetchAndApply(silent).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async fetchAndApply(silent: boolean): Promise<void> {
    let bytes: Uint8Array | null;
    let body: unknown;
    let list: JsonObject[];
    try {
      const res = await this.o.services.http.send({
        method: 'GET',
        url: this.url,
        headers: this.o.session.headers,
        timeoutMs: LOAD_TIMEOUT_MS,
      });
      // The same answer as the one on screen: nothing to read, nothing to redraw.
      if (sameBytes(res.bytes, this.shownAnswer)) {
        bytes = null;
        body = null;
        list = [];
      } else {
        bytes = res.bytes;
        body = decodeJson(bytes);
        if (!isJsonObject(body) || body.ok !== true) return;
        list = readMessageList(body.messages);
      }
    } catch {
      // Loads fail silently: the last good list stays.
      return;
    }
    if (!this.host.mounted) return;
    if (isJsonObject(body)) {
      const ok = body;
      const next = this.reuseUnchanged(list);
      const extraChanged = this.o.readExtra?.(ok, false) ?? false;
      this.shownAnswer = bytes;
      if (next !== this.messages) {
        this.messages = next;
        for (const l of [...this.listListeners]) l();
      }
      if (extraChanged) this.host.setState(() => this.o.readExtra?.(ok, true));
    }
    if (!silent) this.scroll.jumpToEndAfterFrame();
  }

  /** The new list, keeping the old record objects where their content is the same. */
  private reuseUnchanged(list: JsonObject[]): readonly JsonObject[] {
    const old = this.messages;
    let same = list.length === old.length;
    const out = list.map((m, i) => {
      const prev = old[i];
      if (prev !== undefined && sameRecord(prev, m)) return prev;
      same = false;
      return m;
    });
    return same ? old : out;
  }

  readonly subscribeMessages = (listener: () => void): (() => void) => {
    this.listListeners.add(listener);
    return () => this.listListeners.delete(listener);
  };

  /** Sends the trimmed field as a text message; `allowed` is the screen's own precondition. */
  async sendText(allowed = true): Promise<void> {
    const text = this.text.text.trim();
    if (!allowed || text === '' || this.sending) return;
    await this.whileSending(SEND_FAILED, async () =>
      callApi(this.o.services.http, {
        method: 'POST',
        url: this.url,
        headers: this.o.session.headers,
        body: jsonBody({ text }),
        timeoutMs: SEND_TIMEOUT_MS,
      }),
    );
  }

  /** Picks a photo and uploads it with the trimmed field as its caption. */
  async sendImage(allowed = true): Promise<void> {
    if (!allowed || this.sending) return;
    let picked: Awaited<ReturnType<ConversationServices['imagePicker']['pickImage']>>;
    try {
      picked = await this.o.services.imagePicker.pickImage(this.o.picker);
    } catch (err) {
      if (this.host.mounted) this.o.ui.showMessage(displayText(err));
      return;
    }
    if (picked === null) return;
    const image = picked;
    try {
      // Closed meanwhile: nobody is left to see the upload's outcome.
      if (!this.host.mounted) return;
      // A send begun while the picker was open, or replies switched off meanwhile, do not drop
      // the photo: it waits for its turn, and a refusal is the office's to give.
      await this.whileSending(UPLOAD_FAILED, async () => {
        const data = await image.read();
        return callApi(this.o.services.http, {
          method: 'POST',
          url: this.url,
          headers: uploadHeaders(this.o.session.bearerToken),
          body: {
            kind: 'multipart',
            // Read at its turn: a note sent just before has then cleared the field.
            fields: { text: this.text.text.trim() },
            file: {
              field: 'image',
              fileName: lastSegment(image.path),
              contentType: 'application/octet-stream',
              data,
            },
          },
          timeoutMs: UPLOAD_TIMEOUT_MS,
        });
      });
    } finally {
      image.release();
    }
  }

  /** Sends run one after another; `sending` stays set until the last one has ended. */
  private async whileSending(fallback: string, send: () => Promise<{ body: unknown }>): Promise<void> {
    this.sendsInFlight += 1;
    this.sending = true;
    this.host.setState();
    const turn = this.sendQueue.then(() => this.sendOnce(fallback, send));
    this.sendQueue = turn;
    try {
      await turn;
    } finally {
      this.sendsInFlight -= 1;
      if (this.sendsInFlight === 0) this.sending = false;
      this.host.setState();
    }
  }

  /** One send and its outcome; never rejects. */
  private async sendOnce(fallback: string, send: () => Promise<{ body: unknown }>): Promise<void> {
    try {
      const { body } = await send();
      if (isJsonObject(body) && body.ok === true) {
        this.text.clear();
        await this.load(false);
      } else if (this.host.mounted) {
        const text = isJsonObject(body) ? refusalText(body, fallback) : fallback;
        // A blank `error` would show an empty bar.
        this.o.ui.showMessage(text.trim() === '' ? fallback : text);
      }
    } catch (err) {
      if (this.host.mounted) this.o.ui.showMessage(displayText(err));
    }
  }

  dispose(): void {
    this.listListeners.clear();
    this.scroll.dispose();
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array | null): boolean {
  if (b === null || a.length !== b.length) return false;
  // Four bytes at a time where both are aligned: a long chat's answer is tens of kilobytes.
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 ? a.length >> 2 : 0;
  if (words > 0) {
    const x = new Uint32Array(a.buffer, a.byteOffset, words);
    const y = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let i = 0; i < words; i++) if (x[i] !== y[i]) return false;
  }
  for (let i = words * 4; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Same keys with the same values; nested values compared by their JSON text. */
function sameRecord(a: JsonObject, b: JsonObject): boolean {
  let keys = 0;
  for (const k in a) {
    keys++;
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  for (const _ in b) keys--;
  return keys === 0;
}

/** The file name of an upload: what follows the last "/" of the picked file's path. */
export function lastSegment(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? 'image' : name;
}
