// The demo office of `npm start`: it offers a trip to every free driver a while after they
// became free, and prices every finished trip a few seconds after the finish.

import type { LatLng } from '../src/platform/lat_lng';
import { isReachable } from './reach';
import type { DriverInfo, SimState } from './state';
import { CITY_CENTRE, type OfferTerms } from './trip_offer';

export interface DemoSettings {
  /**
   * Wait after a driver became free (logged in, accepting orders, heard from within the last
   * minute, no trip) before an offer; 0: no offers.
   */
  offerDelayMs: number;
  /** Wait after a finish before the office prices the trip; 0: the demo prices nothing. */
  priceDelayMs: number;
  /** How often the office looks at its drivers. */
  scanMs?: number;
}

const AREAS = [
  'المزة',
  'كفرسوسة',
  'باب توما',
  'الميدان',
  'المالكي',
  'ركن الدين',
  'القصاع',
  'أبو رمانة',
  'جرمانا',
];
const METRES_PER_DEGREE = 111_320;

/** The point `metres` away from `from` towards `bearing` (radians); fine for city distances. */
export function offsetPoint(from: LatLng, metres: number, bearing: number): LatLng {
  const lat = from.lat + (metres * Math.cos(bearing)) / METRES_PER_DEGREE;
  const lng =
    from.lng + (metres * Math.sin(bearing)) / (METRES_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180));
  return { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) };
}

/** A plausible order: pickup 300–900 m from the driver, destination 2–5 km further. */
export function demoOffer(driverAt: LatLng, random: () => number): OfferTerms {
  const turn = 2 * Math.PI;
  const pickup = offsetPoint(driverAt, 300 + 600 * random(), turn * random());
  const destination = offsetPoint(pickup, 2000 + 3000 * random(), turn * random());
  const digits = String(Math.floor(random() * 1e8)).padStart(8, '0');
  return {
    pickup,
    customer_pin: pickup,
    destination,
    dest_area: AREAS[Math.floor(random() * AREAS.length)] ?? AREAS[0],
    customer_phone: `+9639${digits}`,
    can_chat: true,
    can_cancel_trip: false,
    ring_offer: true,
    accept_timeout_sec: 30,
  };
}

export class DemoOffice {
  private freeSince = new Map<string, number>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly state: SimState,
    private readonly settings: DemoSettings,
    private readonly log: (line: string) => void,
    private readonly random: () => number = Math.random,
  ) {}

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.tick(Date.now()), this.settings.scanMs ?? 500);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One look at every driver at time `now`. */
  tick(now: number): void {
    if (this.state.isClosed) return;
    for (const driver of this.state.drivers()) {
      if (driver.role !== 'driver') continue;
      try {
        this.tickDriver(driver, now);
      } catch (err) {
        // A trip the tests or the console changed meanwhile must not stop the office.
        this.log(
          `demo office skipped ${driver.username}: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    }
  }

  private tickDriver(driver: DriverInfo, now: number): void {
    const { offerDelayMs, priceDelayMs } = this.settings;
    const name = driver.username;
    const finishedAt = this.state.trips.awaitingPriceSince(name);
    if (priceDelayMs > 0 && finishedAt !== null && now - finishedAt >= priceDelayMs) {
      const trip = this.state.trips.price(name);
      this.log(`demo office priced trip ${String(trip.code)} of ${name}: ${String(trip.fare_grand_total)}`);
      this.state.changed({ source: 'office', what: 'price' });
      return;
    }
    const free =
      offerDelayMs > 0 &&
      driver.loggedIn &&
      driver.acceptingOrders &&
      isReachable(this.state.driverBook.get(name).lastContactAt, now) &&
      this.state.trips.active(name) === null;
    if (!free) {
      this.freeSince.delete(name);
      return;
    }
    const since = this.freeSince.get(name);
    if (since === undefined) {
      this.freeSince.set(name, now);
    } else if (now - since >= offerDelayMs) {
      this.freeSince.delete(name);
      const trip = this.state.offerTrip(name, demoOffer(driver.lastPosition ?? CITY_CENTRE, this.random));
      this.log(`demo office offered trip ${String(trip.code)} to ${name}`);
      this.state.changed({ source: 'office', what: 'offer' });
    }
  }
}
