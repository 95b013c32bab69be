// The selected driver's delivered track: loaded whole on selection (and on every new stream),
// then grown by the live points. Points that arrive while the load is under way are kept and
// merged; the track shows each point once.

import { isJsonObject } from '../../../src/platform/json';
import { ScreenState } from '../../../src/ui/screen_state';
import type { ControlApi } from '../api';
import { DeliveredTrack } from '../track';
import { ControlAction } from './control_action';

export class TrackPart extends ScreenState {
  _username: string | null = null;
  readonly track = new DeliveredTrack();
  readonly action = new ControlAction(
    (fn) => this.setState(fn),
    () => this.mounted,
  );
  private loading: unknown[] | null = null;
  private loadSeq = 0;

  constructor(private readonly api: ControlApi) {
    super();
  }

  async select(username: string | null): Promise<void> {
    this._username = username;
    this.track.clear();
    this.setState();
    await this.load();
  }

  async load(): Promise<void> {
    const username = this._username;
    if (username === null) return;
    const seq = ++this.loadSeq;
    this.loading = [];
    const answer = await this.api.get('points', { username });
    if (!this.mounted || seq !== this.loadSeq || username !== this._username) return;
    const during = this.loading;
    this.loading = null;
    if (!answer.ok) {
      this.action.refuse(answer.error);
      this.track.add(during);
      this.setState();
      return;
    }
    this.track.clear();
    this.track.add(Array.isArray(answer.data.points) ? answer.data.points : []);
    this.track.add(during);
    this.setState(() => {
      this.action._errorText = null;
    });
  }

  /** Live points of any driver; only the selected one's are drawn as a track. */
  addLive(username: string, points: readonly unknown[]): void {
    if (username !== this._username) return;
    if (this.loading !== null) {
      this.loading.push(...points);
      return;
    }
    if (!points.some(isJsonObject)) return;
    this.track.add(points);
    this.setState();
  }
}
