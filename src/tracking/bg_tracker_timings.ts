// The tracker's intervals, time limits and distances.

export const POLL_INTERVAL_MS = 12_000;
export const FLUSH_INTERVAL_MS = 6_000;
export const STREAM_RETRY_MS = 4_000;
export const SAMPLE_LIMIT_MS = 3_000;
/**
 * Longer than SAMPLE_LIMIT_MS, so the location service's own limit can end the request first.
 */
export const SAMPLE_GIVE_UP_MS = 4_000;
export const FIRST_FIX_LIMIT_MS = 6_000;
export const FIRST_FIX_GIVE_UP_MS = 8_000;
export const MIN_SEND_GAP_MS = 500;
export const MIN_MOVE_M = 5;
/**
 * Inclusive: exactly 40 m still passes.
 */
export const SAMPLE_MAX_ACCURACY_M = 40;
