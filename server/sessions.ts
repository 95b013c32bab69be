import { randomBytes } from 'node:crypto';

export const newToken = (): string => randomBytes(24).toString('base64url');

/** Bearer tokens of logged-in accounts and the socket tokens granted on them. */
export class Sessions {
  private sessions = new Map<string, string>();
  private socketTokens = new Map<string, { username: string; session: string }>();

  reset(): void {
    this.sessions = new Map();
    this.socketTokens = new Map();
  }

  /** A new bearer token for the account. */
  open(username: string): string {
    const token = newToken();
    this.sessions.set(token, username);
    return token;
  }

  /** The account of a bearer header, null for an unknown or revoked token. */
  userOf(authorization: string | undefined): string | null {
    if (authorization === undefined || !authorization.startsWith('Bearer ')) return null;
    return this.sessions.get(authorization.slice('Bearer '.length)) ?? null;
  }

  revokeToken(token: string): number {
    return this.sessions.delete(token) ? 1 : 0;
  }

  /** Revokes every token of the account; returns how many there were. */
  revokeUser(username: string): number {
    let n = 0;
    for (const [token, owner] of this.sessions) {
      if (owner === username) {
        this.sessions.delete(token);
        n += 1;
      }
    }
    return n;
  }

  /** Valid bearer tokens of a user, oldest first. */
  tokensOf(username: string): string[] {
    return [...this.sessions].filter(([, owner]) => owner === username).map(([token]) => token);
  }

  /** A socket token for the driver of this bearer header, valid while that session is. */
  grantSocket(username: string, authorization: string | undefined): string {
    const token = newToken();
    this.socketTokens.set(token, { username, session: authorization?.slice('Bearer '.length) ?? '' });
    return token;
  }

  /** The driver a socket token was granted to, while that driver's session is still valid. */
  socketUser(token: unknown): string | null {
    if (typeof token !== 'string') return null;
    const grant = this.socketTokens.get(token);
    if (grant === undefined || this.sessions.get(grant.session) !== grant.username) return null;
    return grant.username;
  }
}
