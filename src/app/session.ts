import { sessionHeaders } from './driver_api';

/** The logged-in driver, handed unchanged from screen to screen and to the tracker. */
export class Session {
  constructor(
    readonly bearerToken: string,
    readonly displayName: string,
  ) {
    Object.freeze(this);
  }

  /** A new map of the session headers each time. */
  get headers(): Record<string, string> {
    return sessionHeaders(this.bearerToken);
  }
}
