// Stand-ins that load a device service on its first use, so that the start-up bundle carries
// only the services the first screen needs.
import type { AppLifecycle, AppLifecycleState, LocationService, PositionSubscription } from './services';

/**
 * One load shared by all callers; a failed load (a chunk that did not arrive) is tried again.
 * Never let `load` resolve to a Capacitor plugin proxy itself: the proxy answers every property,
 * `then` included, and the promise would never settle. Wrap it in a service object first.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    });
    return pending;
  };
}

type AsyncApi<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };
type Method<T> = (this: T, ...args: unknown[]) => Promise<unknown>;

/** A service whose every member is an async method; `methods` lists them all (the compiler checks). */
export function deferred<T extends AsyncApi<T>>(
  load: () => Promise<T>,
  methods: { [K in keyof T]: true },
): T {
  const out: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as Array<keyof T>) {
    out[name] = (...args: unknown[]) =>
      load().then((impl) => (impl[name] as unknown as Method<T>).apply(impl, args));
  }
  return out as T;
}

export class DeferredLocation implements LocationService {
  constructor(private readonly load: () => Promise<LocationService>) {}

  isLocationServiceEnabled() {
    return this.load().then((l) => l.isLocationServiceEnabled());
  }
  checkPermission() {
    return this.load().then((l) => l.checkPermission());
  }
  requestPermission() {
    return this.load().then((l) => l.requestPermission());
  }
  getCurrentPosition(...args: Parameters<LocationService['getCurrentPosition']>) {
    return this.load().then((l) => l.getCurrentPosition(...args));
  }
  getLastKnownPosition() {
    return this.load().then((l) => l.getLastKnownPosition());
  }

  positionStream(...args: Parameters<LocationService['positionStream']>): PositionSubscription {
    let cancelled = false;
    const inner = this.load().then(
      (l) => (cancelled ? null : l.positionStream(...args)),
      (err: unknown) => {
        if (!cancelled) args[2](err);
        return null;
      },
    );
    return {
      cancel: async () => {
        cancelled = true;
        await (await inner)?.cancel();
      },
    };
  }
}

export class DeferredLifecycle implements AppLifecycle {
  constructor(private readonly load: () => Promise<AppLifecycle>) {}

  onStateChange(cb: (state: AppLifecycleState) => void): () => void {
    return this.subscribe((l) => l.onStateChange(cb));
  }
  onBackButton(cb: () => void): () => void {
    return this.subscribe((l) => l.onBackButton(cb));
  }
  exitApp(): void {
    this.load().then(
      (l) => l.exitApp(),
      () => {},
    );
  }

  private subscribe(on: (l: AppLifecycle) => () => void): () => void {
    let off: (() => void) | null = null;
    let gone = false;
    this.load().then(
      (l) => {
        if (!gone) off = on(l);
      },
      () => {},
    );
    return () => {
      gone = true;
      off?.();
      off = null;
    };
  }
}

/**
 * Holds loads back until it is opened (once the first screen has been painted), so that their
 * chunks are neither fetched nor evaluated in the frames before it. A gate nobody opens (no frame
 * in a hidden tab) opens itself `fallbackMs` after the first wait: what waits must still start.
 */
export class LoadGate {
  private opened = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private release: () => void = () => {};
  private readonly whenOpen = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  constructor(private readonly fallbackMs: number) {}

  get isOpen(): boolean {
    return this.opened;
  }

  wait(): Promise<void> {
    if (!this.opened && this.timer === null) this.timer = setTimeout(() => this.open(), this.fallbackMs);
    return this.whenOpen;
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.release();
  }
}

/** `load`, started once `gate` is open. */
export function behind<T>(gate: LoadGate, load: () => Promise<T>): () => Promise<T> {
  return () => gate.wait().then(load);
}
