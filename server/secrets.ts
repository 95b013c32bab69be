// Prints in place of the secrets the simulator records: what it received is readable by any
// program on the machine (GET /sim/received), a driver's password and tokens must not be.
import { createHmac, randomBytes } from 'node:crypto';
import type { Json } from './json';

/** Keys whose values are secrets wherever they stand in a recorded JSON body or frame. */
const SECRET_KEYS = new Set(['password', 'existing_token', 'token']);
const SECRET_HEADERS = ['authorization', 'proxy-authorization', 'cookie'];
const BEARER = /^(bearer\s*)(.*)$/is;

export class SecretMask {
  // A key of this simulator's own: a print of a guessable password cannot be looked up.
  private readonly key = randomBytes(32);

  /** The same print for the same secret within this simulator; "" stays "" (nothing to hide). */
  print(secret: string): string {
    if (secret === '') return '';
    return `masked:${createHmac('sha256', this.key).update(secret).digest('hex').slice(0, 8)}`;
  }

  /** "Bearer <token>" keeps its scheme; any other value is a secret as a whole. */
  authorization(value: string): string {
    const bearer = BEARER.exec(value);
    return bearer === null ? this.print(value) : `${bearer[1]}${this.print(bearer[2] ?? '')}`;
  }

  headers(headers: Record<string, string>): Record<string, string> {
    const out = { ...headers };
    for (const name of SECRET_HEADERS) {
      const value = out[name];
      if (value === undefined) continue;
      out[name] = name === 'cookie' ? this.print(value) : this.authorization(value);
    }
    return out;
  }

  /** A copy with every secret key's value printed, at any depth; keys keep their order. */
  json(value: Json): Json {
    if (Array.isArray(value)) return value.map((v) => this.json(v));
    if (value === null || typeof value !== 'object') return value;
    const out: { [key: string]: Json } = {};
    for (const [key, v] of Object.entries(value)) {
      if (v === undefined) continue;
      if (!SECRET_KEYS.has(key) || v === null) out[key] = this.json(v);
      else out[key] = this.print(typeof v === 'string' ? v : JSON.stringify(v));
    }
    return out;
  }
}
