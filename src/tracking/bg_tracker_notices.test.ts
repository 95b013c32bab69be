import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/json';
import { TrackerNotices } from './bg_tracker_notices';

describe('acknowledge', () => {
  it.each<[string, 'price' | 'lowBalance', JsonObject, number | null, JsonObject | null]>([
    ['the same trip', 'price', { trip_id: 5 }, 5, null],
    ['the same trip, sent as a fraction', 'price', { trip_id: 5.6 }, 5, null],
    ['another trip that came meanwhile', 'price', { trip_id: 6 }, 5, { trip_id: 6 }],
    ['a record without trip id', 'price', { trip_id: '5' }, null, { trip_id: '5' }],
    ['the low balance, which names no trip', 'lowBalance', { balance: 1 }, null, null],
  ])('%s', (_, kind, record, tripId, left) => {
    const notices = new TrackerNotices();
    const key = kind === 'price' ? 'price_notice' : 'low_balance_notice';
    notices.takeFrom({ [key]: record, cancel_notice: { trip_id: 5 } });
    notices.acknowledge(kind, tripId);
    expect(notices.current(kind)).toEqual(left);
    // Each kind is cleared on its own.
    expect(notices.current('cancel')).toEqual({ trip_id: 5 });
  });
});
