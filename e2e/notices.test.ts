import { describe, expect } from 'vitest';
import { DRIVER, test } from './fixtures';
import { messageShown, office, received } from './home_support';
import { barsShown } from './phone';

/** Offers a trip and takes it back before the driver answers: an ended trip of the driver's. */
async function endedTrip(sim: Parameters<typeof office>[0]): Promise<number> {
  const { trip } = (await office(sim, 'offer', { username: DRIVER.username })) as { trip: { id: number } };
  await office(sim, 'withdraw', { username: DRIVER.username });
  return trip.id;
}

describe('notices', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  // The office holds back every later notice of a kind behind the oldest one it has no
  // acknowledgement for, so a refused one must be sent again for the next to come.
  test("after an acknowledgement answered {ok:false}, the next trip's notice of that kind still comes", async ({
    app,
    sim,
  }) => {
    const { page } = app;
    const first = await endedTrip(sim);
    const second = await endedTrip(sim);
    await office(sim, 'fault', { endpoint: `trips/${first}/ack-discount`, body: { ok: false }, times: 1 });
    await office(sim, 'discount', {
      username: DRIVER.username,
      trip_id: first,
      message: 'حسم الرحلة الأولى',
    });
    await office(sim, 'discount', {
      username: DRIVER.username,
      trip_id: second,
      message: 'حسم الرحلة الثانية',
    });

    await messageShown(page, 'حسم الرحلة الأولى');
    await messageShown(page, 'حسم الرحلة الثانية', 40_000);
    expect(received(sim, `trips/${first}/ack-discount`)).toHaveLength(2);
    await expect.poll(() => received(sim, `trips/${second}/ack-discount`).length).toBe(1);
    // The acknowledgement sent again showed nothing more.
    expect((await barsShown(page)).filter((b) => b.includes('حسم الرحلة'))).toEqual([
      'حسم الرحلة الأولى',
      'حسم الرحلة الثانية',
    ]);
    expect(await app.errors()).toEqual([]);
  });
});
