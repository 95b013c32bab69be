// A chat or inbox state with fake HTTP, picker, launcher, UI and frames, for Node tests.
import { Session } from '../../app/session';
import { FakeHttp, FakeImagePicker, FakeUrlLauncher, jsonResponse } from '../../platform/testing/fakes';
import { FakeUi } from '../../ui/testing/fake_ui';
import { _DriverInboxScreenState } from '../driver_inbox_state';
import { ScrollController } from '../scroll_controller';
import { _TripChatScreenState } from '../trip_chat_state';

export const BASE = 'https://office.test';
export const CHAT_PATH = '/orviataxi/api/driver/trips/57/chat';
export const INBOX_PATH = '/orviataxi/api/driver/inbox';

export function fakes() {
  const http = new FakeHttp();
  const ui = new FakeUi();
  const imagePicker = new FakeImagePicker();
  const urlLauncher = new FakeUrlLauncher();
  const frames: Array<() => void> = [];
  const scroll = new ScrollController((cb) => {
    frames.push(cb);
    return () => frames.splice(frames.indexOf(cb), 1);
  });
  let jumps = 0;
  scroll.attach({ jumpToEnd: () => jumps++ });
  return {
    http,
    ui,
    imagePicker,
    urlLauncher,
    scroll,
    services: { apiBaseUrl: BASE, http, imagePicker, urlLauncher },
    session: new Session('tok-1', 'أحمد'),
    /** Runs the frame callbacks asked for so far and tells how many jumps to the end happened. */
    jumpsAfterFrame(): number {
      for (const f of frames.splice(0)) f();
      return jumps;
    },
    messages: () => ui.messages.map((m) => m.text),
  };
}

export function chatSetup() {
  const f = fakes();
  const state = new _TripChatScreenState({
    services: f.services,
    ui: f.ui,
    session: f.session,
    tripId: 57,
    tripLabel: 'A7',
    scroll: f.scroll,
  });
  return { ...f, state };
}

export function inboxSetup() {
  const f = fakes();
  const state = new _DriverInboxScreenState({
    services: f.services,
    ui: f.ui,
    session: f.session,
    scroll: f.scroll,
  });
  return { ...f, state };
}

export const listOf = (...texts: string[]) =>
  jsonResponse({ ok: true, messages: texts.map((t) => ({ sender_role: 'office', body_text: t })) });

/** A promise and the functions that settle it. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
