// The actions of an accepted trip: start, paid waiting on and off, finish, cancel.
import { Timeouts } from '../app/driver_api';
import { DriverEndpoints } from '../app/driver_endpoints';
import { isJsonObject } from '../platform/json';
import type { Ui } from '../ui/nav';
import { type ActionFrame, confirmed, quietly, SUCCESS_BAR_MS } from './action_frame';
import type { HomeApi } from './home_api';
import type { HomeRinger, HomeTracker } from './home_peers';
import { isCancellable, tripIdOf, tripStatusOf } from './trip_view_rules';

export const TripActionTexts = {
  startFailed: 'فشل بدء الرحلة',
  started: 'بدأت الرحلة — المسار يُرسم على الخريطة',
  waitingFailed: 'فشل تحديث الانتظار',
  waitingStarted: 'بدء انتظار الزبون (مدة مأجورة)',
  waitingStopped: 'تمت متابعة الرحلة',
  finishTitle: 'إنهاء الرحلة؟',
  finishContent: 'سيتم إنهاء الرحلة وإعلام الزبون. لا حاجة لموافقة الزبون.',
  finishNo: 'إلغاء',
  finishYes: 'إنهاء',
  finishFailed: 'فشل',
  finishedCompleted: 'تم إنهاء الرحلة وإعلام الزبون',
  finishedAwaitingPrice: 'تم طلب الإنهاء — بانتظار تسعير الإدارة',
  notCancellable: 'لا يمكن الإلغاء بعد ركوب الزبون',
  cancelTitle: 'إلغاء الطلب؟',
  cancelContent: 'سيتم إلغاء الرحلة بالكامل وإبلاغ الزبون والإدارة.\nمتاح فقط قبل أن يركب الزبون معك.',
  cancelNo: 'رجوع',
  cancelYes: 'إلغاء الطلب',
  cancelReason: 'إلغاء من تطبيق السائق',
  cancelFailed: 'فشل الإلغاء',
  cancelled: 'تم إلغاء الطلب',
} as const;

/** The waiting calls have no time-out of their own; bounded like the other trip actions. */
export const WAITING_TIMEOUT_MS = 12_000;
const CANCEL_COLOR = '#B91C1C';

export interface TripActionDeps {
  frame: ActionFrame;
  tracker: Pick<HomeTracker, 'pollTrip'>;
  ringer: Pick<HomeRinger, 'stop'>;
  api: HomeApi;
  ui: Ui;
  /** Empties the trail for the new trip. */
  emptyTrail(): void;
  /** Takes the local position into the home; never fails. */
  sampleLocalGps(): Promise<void>;
  /** The driver answered this trip (a cancel): it may leave the screen without news. */
  answered(tripId: number): void;
}

export class HomeTripActions {
  constructor(private readonly deps: TripActionDeps) {}

  /**
   * Preparation (a dialog: false stops), request, success work, poll, success bar: the steps every
   * trip action shares, all under the busy flag taken by the tap.
   */
  private async run(
    request: () => Promise<unknown>,
    success: (answer: unknown) => Promise<string>,
    prepare: () => Promise<boolean> = async () => true,
  ): Promise<void> {
    const { frame, ui, tracker } = this.deps;
    await frame.run(async () => {
      if (!(await prepare()) || !frame.mounted) return;
      const answer = await request();
      const text = await success(answer);
      await tracker.pollTrip();
      if (frame.mounted) ui.showMessage(text, { durationMs: SUCCESS_BAR_MS });
    });
  }

  private current(): number | null {
    const { frame } = this.deps;
    return frame._actionBusy ? null : tripIdOf(frame.record);
  }

  async _startTrip(): Promise<void> {
    const id = this.current();
    if (id === null) return;
    const { api } = this.deps;
    await this.run(
      () =>
        api.post(DriverEndpoints.tripAction(id, 'start'), TripActionTexts.startFailed, {
          timeoutMs: Timeouts.tripStart,
        }),
      async () => {
        this.deps.emptyTrail();
        await this.deps.sampleLocalGps();
        return TripActionTexts.started;
      },
    );
  }

  async _toggleWaiting(): Promise<void> {
    const id = this.current();
    if (id === null) return;
    const running = this.deps.frame.record?.waiting_active === true;
    const { api } = this.deps;
    await this.run(
      () =>
        api.post(
          DriverEndpoints.tripAction(id, running ? 'wait/stop' : 'wait/start'),
          TripActionTexts.waitingFailed,
          {
            timeoutMs: WAITING_TIMEOUT_MS,
          },
        ),
      async () => (running ? TripActionTexts.waitingStopped : TripActionTexts.waitingStarted),
    );
  }

  async _finish(): Promise<void> {
    const id = this.current();
    if (id === null) return;
    const { api, ui } = this.deps;
    const ask = () =>
      confirmed(
        ui,
        TripActionTexts.finishTitle,
        TripActionTexts.finishContent,
        TripActionTexts.finishNo,
        TripActionTexts.finishYes,
      );
    await this.run(
      () =>
        api.post(DriverEndpoints.tripAction(id, 'finish'), TripActionTexts.finishFailed, {
          timeoutMs: Timeouts.finish,
        }),
      async (answer) => {
        const trip = isJsonObject(answer) && isJsonObject(answer.trip) ? answer.trip : null;
        return tripStatusOf(trip) === 'completed'
          ? TripActionTexts.finishedCompleted
          : TripActionTexts.finishedAwaitingPrice;
      },
      ask,
    );
  }

  async _cancelTrip(): Promise<void> {
    const id = this.current();
    if (id === null) return;
    const { api, ui, frame, ringer } = this.deps;
    const record = frame.record!;
    if (!isCancellable(tripStatusOf(record), record)) {
      if (frame.mounted) ui.showMessage(TripActionTexts.notCancellable, { durationMs: SUCCESS_BAR_MS });
      return;
    }
    const ask = () =>
      confirmed(
        ui,
        TripActionTexts.cancelTitle,
        TripActionTexts.cancelContent,
        TripActionTexts.cancelNo,
        TripActionTexts.cancelYes,
        CANCEL_COLOR,
      );
    await this.run(
      () => {
        this.deps.answered(id);
        return api.post(DriverEndpoints.tripAction(id, 'cancel'), TripActionTexts.cancelFailed, {
          body: { reason: TripActionTexts.cancelReason },
          timeoutMs: Timeouts.cancel,
        });
      },
      async () => {
        // A cancelled offer must not ring again.
        await quietly(() => ringer.stop(true));
        return TripActionTexts.cancelled;
      },
      ask,
    );
  }
}
