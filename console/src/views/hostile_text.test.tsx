// Driver-supplied texts (names, chat, notices, profile values, file names) and the simulator's
// own error texts reach the page only as text.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ControlApi } from '../api';
import type { EventSourceLike } from '../live';
import { readDriver, readMessage, readTrip } from '../records';
import { ConsoleState } from '../state/console_state';
import { ConsoleApp } from './console_app';
import { DriverRowView } from './drivers_panel';
import { MessageItem } from './messages_panel';
import { TripHistory } from './trips_panel';

const HOSTILE = [
  '<img src=x onerror="alert(1)">',
  '<script>alert(1)</script>',
  '"><svg onload=alert(1)>',
  '<a href="javascript:alert(1)">اضغط</a>',
];

/** The elements of the markup (text holds no raw "<"): none of them came from the hostile texts. */
function expectInert(html: string): void {
  for (const tag of html.match(/<[a-z][^>]*>/gi) ?? []) {
    expect(tag).not.toMatch(/^<(script|svg|a)\b/i);
    // Attribute values are quoted with their own quotes escaped; what is outside them are names.
    expect(tag.replace(/="[^"]*"/g, '=')).not.toMatch(/\son[a-z]+=/i);
    if (/^<img\b/i.test(tag)) expect(tag).toMatch(/src="\/orviataxi\//);
  }
}

const silentSource = (): EventSourceLike => ({
  readyState: 0,
  onopen: null,
  onerror: null,
  addEventListener: () => {},
  close: () => {},
});

describe.each(HOSTILE)('the text %s', (bad) => {
  it('in a chat message, a notice title and a time', () => {
    const m = readMessage({
      id: 1,
      sender_role: 'driver',
      title: bad,
      body_text: bad,
      created_at: bad,
      media_url: null,
    })!;
    const html = renderToStaticMarkup(<MessageItem m={m} />);
    expectInert(html);
    expect(html).toContain('&lt;');
    expect(html).toContain('dir="auto"');
  });

  it('in a driver’s name and trip status', () => {
    const d = readDriver({
      username: bad,
      full_name: bad,
      loggedIn: true,
      activeTrip: { id: 1, code: bad, status: bad },
    })!;
    const html = renderToStaticMarkup(<DriverRowView d={d} selected={false} onSelect={() => {}} />);
    expectInert(html);
  });

  it('in a trip’s history', () => {
    const t = readTrip({ id: 1, history: [{ status: bad, at: bad }] })!;
    expectInert(renderToStaticMarkup(<TripHistory trip={t} />));
  });

  it('everywhere on the page at once, error lines included', () => {
    const state = new ConsoleState({
      api: new ControlApi(async () => new Response('{}')),
      eventSource: silentSource,
    });
    state.drivers.apply({
      username: 'driver1',
      full_name: bad,
      loggedIn: true,
      activeTrip: { id: 7, code: bad, status: 'assigned' },
    });
    state._selected = 'driver1';
    state.trips._username = 'driver1';
    state.trips._active = readTrip({
      id: 7,
      code: bad,
      status: bad,
      customer_phone: bad,
      history: [{ status: bad }],
    });
    state.messages._username = 'driver1';
    state.messages._tripId = '7';
    state.messages._chat = [readMessage({ id: 1, body_text: bad, media_url: 'javascript:alert(1)' })!];
    state.messages._inbox = [readMessage({ id: 2, title: bad, body_text: bad })!];
    state.messages._chatPhoto = { name: bad, size: 1, base64: '' };
    state.account._username = 'driver1';
    state.account._requests = [{ id: '1', status: 'pending', receivedAt: null, values: [[bad, bad]] }];
    state.trips.action.refuse(bad);
    state.faults._faults = [{ endpoint: bad, body: bad }];
    const html = renderToStaticMarkup(<ConsoleApp state={state} />);
    expectInert(html);
    // The chat photo with a script link is no picture at all.
    expect(html).not.toMatch(/<img\b/);
    state.dispose();
  });
});
