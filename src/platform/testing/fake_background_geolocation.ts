// The background-geolocation plugin as its Android side behaves: one foreground service that
// stays up while any watcher is added and is stopped when the last one is removed.
import type {
  Location as BgLocation,
  CallbackError,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import type { BackgroundGeolocationApi } from '../location_android';

export type WatcherCallback = (position?: BgLocation, error?: CallbackError) => void;

export class FakeBackgroundGeolocation implements BackgroundGeolocationApi {
  readonly added: Array<{ options: WatcherOptions; cb: WatcherCallback }> = [];
  readonly removed: string[] = [];
  /** "add w1", "remove w1", "foreground stopped", in the order the plugin saw them. */
  readonly log: string[] = [];
  readonly watchers = new Set<string>();
  failAdd: Error | null = null;
  private pendingIds: Array<() => void> = [];

  /** `lateIds`: the watcher ids wait for `release()`, as a slow bridge hands them out. */
  constructor(private readonly lateIds = false) {}

  addWatcher(options: WatcherOptions, cb: WatcherCallback): Promise<string> {
    this.added.push({ options, cb });
    if (this.failAdd) return Promise.reject(this.failAdd);
    const id = `w${this.added.length}`;
    // The watcher counts as added once its id is handed out.
    const add = () => {
      this.watchers.add(id);
      this.log.push(`add ${id}`);
      return id;
    };
    if (!this.lateIds) return Promise.resolve(add());
    return new Promise((resolve) => {
      this.pendingIds.push(() => resolve(add()));
    });
  }
  release(): void {
    for (const give of this.pendingIds.splice(0)) give();
  }
  async removeWatcher({ id }: { id: string }): Promise<void> {
    this.removed.push(id);
    this.log.push(`remove ${id}`);
    if (this.watchers.delete(id) && this.watchers.size === 0) this.log.push('foreground stopped');
  }
  /** The newest watcher's callback. */
  get latest(): WatcherCallback {
    const last = this.added[this.added.length - 1];
    if (last === undefined) throw new Error('no watcher added');
    return last.cb;
  }
}
