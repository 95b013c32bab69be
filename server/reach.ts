// Whether the office can still reach a driver. A logout tells the office nothing, so only the
// driver's own word counts: a request with his token, his login or a socket frame. The app polls
// every 12 s and pings its socket every 20 s, so a minute of silence means the phone is gone.
// The console shows the same rule (متصل / غير متصل).

export const REACH_WINDOW_MS = 60_000;

/** `lastContactAt` and `now` in ms; never heard from is not reachable. */
export function isReachable(lastContactAt: number | null, now: number): boolean {
  return lastContactAt !== null && now - lastContactAt <= REACH_WINDOW_MS;
}
