import type { JsonObject, JsonValue } from './json';

export interface RequestRecord {
  seq: number;
  /** Path under /orviataxi/api/driver/, e.g. "poll" or "trips/57/accept". */
  endpoint: string;
  method: string;
  /** URL as requested, query included. */
  path: string;
  headers: Record<string, string>;
  /** Parsed JSON when the body is JSON, else its raw text; null without a body. */
  body: JsonValue | string | null;
  json: boolean;
  bytes: number;
  receivedAt: number;
}

export interface Registration {
  receivedAt: number;
  /** The body as sent, keys in the order received. */
  application: JsonObject;
}

/** What the driver API received: every request, and the registrations it accepted. */
export class Journal {
  private requests: RequestRecord[] = [];
  private registrationList: Registration[] = [];
  private seq = 0;

  reset(): void {
    this.requests = [];
    this.registrationList = [];
  }

  record(record: Omit<RequestRecord, 'seq'>): RequestRecord {
    this.seq += 1;
    const full = { seq: this.seq, ...record };
    this.requests.push(full);
    return full;
  }

  received(endpoint?: string): RequestRecord[] {
    return endpoint === undefined ? [...this.requests] : this.requests.filter((r) => r.endpoint === endpoint);
  }

  addRegistration(application: JsonObject): void {
    this.registrationList.push({ receivedAt: Date.now(), application });
  }

  registrations(): Registration[] {
    return [...this.registrationList];
  }
}
