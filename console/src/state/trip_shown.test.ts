/*
 * Runs a whole console state against the table of answers and checks which trip the chat panel
 * names as trips start, end or are chosen by hand. Each test changes what the trips route returns,
 * or chooses another trip or driver, and then looks at the state and the rendered panel. The trips
 * part decides the shown trip and the messages part follows it, so the tests wait for `_tripId`
 * before they read the panel where its trip changes.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { ChatPanel } from '../views/messages_panel';
import type { ConsoleState } from './console_state';
import { consoleStates, standardSim, TRIP } from './testing/console_bench';

const { started } = consoleStates();

describe('ConsoleState the trip shown', () => {
  const ended = (id: number) => ({ id, code: `E${id}`, status: 'completed', history: [] });
  // Renders the panel to static HTML and reads the text of its trip line with inner tags removed.
  // Null means the panel has no such line.
  const chatTrip = (state: ConsoleState) => {
    const html = renderToStaticMarkup(createElement(ChatPanel, { state }));
    return /data-testid="chat-trip">(.*?)<\/p>/.exec(html)?.[1]?.replace(/<[^>]+>/g, '') ?? null;
  };

  it('follows the driver into a new trip, and shows an ended one only while it is chosen', async () => {
    // The route's answer reads this variable on every request, so assigning it changes what the
    // next load returns.
    let active: Record<string, unknown> | null = null;
    const sim = standardSim()
      .on('GET /sim/trips', () => ({ body: { ok: true, active, ended: [ended(49), ended(50)] } }))
      .on('POST /sim/chat', () => ({ body: { ok: true, message: {} } }));
    const { state } = await started(sim, false);
    // With no active trip and none chosen, the last entry of the ended list is shown: 50, not 49.
    await vi.waitFor(() => expect(state.messages._tripId).toBe('50'));
    expect(chatTrip(state)).toBe('رحلة منتهية E50');
    // The office looks back at an older trip.
    state.trips.chooseTrip('49');
    await vi.waitFor(() => expect(state.messages._tripId).toBe('49'));
    expect(chatTrip(state)).toBe('رحلة منتهية E49');
    // The driver's next trip starts: it takes the panel, and the office's message goes to it.
    active = { ...TRIP, id: 58, code: 'A58' };
    // The active id goes from null to 58, which clears the choice of 49. Otherwise the chosen
    // ended trip would keep the panel.
    await state.trips.load();
    expect(state.trips.shownTrip?.id).toBe('58');
    await vi.waitFor(() => expect(state.messages._tripId).toBe('58'));
    expect(chatTrip(state)).toBe('الرحلة الجارية A58');
    state.messages.edit({ _chatText: 'الزبون ينتظر' });
    await state.messages.sendChat();
    expect(sim.bodies.at(sim.calls.lastIndexOf('POST /sim/chat'))).toEqual({
      trip_id: 58,
      text: 'الزبون ينتظر',
    });
    // An ended one opened on purpose stays while the active trip only changes status.
    state.trips.chooseTrip('49');
    active = { ...active, status: 'accepted' };
    // The active id is 58 before and after, so the choice of 49 is kept.
    await state.trips.load();
    expect(state.trips.shownTrip?.id).toBe('49');
    expect(chatTrip(state)).toBe('رحلة منتهية E49');
  });

  it('drops what was said of one trip or driver when another is chosen', async () => {
    const sim = standardSim()
      .on('GET /sim/trips', () => ({ body: { ok: true, active: TRIP, ended: [ended(49)] } }))
      .on('POST /sim/discount', () => ({ body: { ok: true, notice: {} } }))
      .on('POST /sim/chat', () => ({ body: { ok: true, message: {} } }))
      .on('POST /sim/inbox', () => ({ body: { ok: true, message: {} } }));
    const { state } = await started(sim);
    const said = () => ({
      trips: state.trips.action._doneText,
      cancel: state.trips._cancelMessage,
      chat: state.messages.chatAction._doneText,
      inbox: state.messages.inboxAction._doneText,
    });
    const sayEverything = async () => {
      // The cancel reason is typed along with the discount because a successful discount empties
      // its own fields and leaves the reason. The reload after it shows the same trip, so nothing
      // is forgotten yet.
      state.trips.edit({ _discount: '750', _cancelMessage: 'الزبون لم يحضر' });
      await state.trips.discount();
      state.messages.edit({ _chatText: 'مرحبا', _noticeTitle: 'تعميم', _noticeText: 'نص' });
      await state.messages.sendChat();
      await state.messages.sendNotice();
    };
    await sayEverything();
    expect(said()).toEqual({
      trips: 'أُضيف الحسم',
      cancel: 'الزبون لم يحضر',
      chat: 'أُرسلت الرسالة',
      inbox: expect.any(String),
    });
    // Another trip of the same driver: its trip's feedback and reason go, the inbox's stays.
    state.trips.chooseTrip('49');
    // Choosing 49 changes the shown id from 57, which clears the trip's words. The inbox is
    // checked separately, since its text must survive.
    await vi.waitFor(() => expect(state.messages._tripId).toBe('49'));
    expect(said()).toMatchObject({ trips: null, cancel: '', chat: null });
    expect(said().inbox).not.toBeNull();
    // Another driver: nothing said of the first remains.
    await sayEverything();
    await state.select('driver2');
    expect(said()).toEqual({ trips: null, cancel: '', chat: null, inbox: null });
  });

  it('names the active trip ended once it has ended, without loading its chat again', async () => {
    let active: Record<string, unknown> | null = TRIP;
    const sim = standardSim().on('GET /sim/trips', () => ({
      body: { ok: true, active, ended: active === null ? [{ ...TRIP, status: 'completed' }] : [] },
    }));
    const { state } = await started(sim);
    expect(chatTrip(state)).toBe('الرحلة الجارية A57');
    // Emptied after `started` has seen the first chat request, so that one cannot land in the new
    // list.
    sim.calls = [];
    active = null;
    // The id stays 57 while the shown key goes from `57|A57|true` to `57|A57|false`. That is
    // enough to report the change, and the exact list of calls proves that no chat request
    // follows.
    await state.trips.load();
    await vi.waitFor(() => expect(chatTrip(state)).toBe('رحلة منتهية A57'));
    expect(sim.calls).toEqual(['GET /sim/trips?username=driver1']);
  });
});
