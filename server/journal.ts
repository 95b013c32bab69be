import { isJsonObject, type Json, type JsonObject } from './json';
import type { SecretMask } from './secrets';

export interface RequestRecord {
  seq: number;
  /** Path under /orviataxi/api/driver/, e.g. "poll" or "trips/57/accept". */
  endpoint: string;
  method: string;
  /** URL as requested, query included. */
  path: string;
  headers: Record<string, string>;
  /** Parsed JSON when the body is JSON, else its raw text; null without a body; secrets printed. */
  body: Json | string | null;
  json: boolean;
  bytes: number;
  receivedAt: number;
}

export interface Registration {
  receivedAt: number;
  /** The body as sent, keys in the order received, the password printed. */
  application: JsonObject;
}

/** What the driver API received: every request, and the registrations it accepted. */
export class Journal {
  private requests: RequestRecord[] = [];
  private registrationList: Registration[] = [];
  private seq = 0;

  /** `secrets` prints the applications' passwords; requests come recorded with theirs printed. */
  constructor(private readonly secrets: SecretMask) {}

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
    const masked = this.secrets.json(application);
    this.registrationList.push({ receivedAt: Date.now(), application: isJsonObject(masked) ? masked : {} });
  }

  registrations(): Registration[] {
    return [...this.registrationList];
  }
}
