import type { FastifyInstance } from 'fastify';
import type { DemoSettings } from '../demo_office';
import type { ControlRoute, DriverHandler } from '../http_util';
import type { SimState } from '../state';

/** What a domain is handed to hook itself in. */
export interface DomainDeps {
  state: SimState;
  /** Adds a JSON route under /sim/. */
  control: ControlRoute;
  /** Adds a handler for the driver API; the first that answers wins. */
  driver(handler: DriverHandler): void;
  log(line: string): void;
  /** The demo office's delays; absent, there is no demo office. */
  demo?: DemoSettings;
  /** The built office console's folder; null or absent, /console says how to build it. */
  consoleDir?: string | null;
}

/** One part of the office: its driver routes, its control routes, anything else it serves. */
export interface SimDomain {
  name: string;
  register(app: FastifyInstance, deps: DomainDeps): void;
}
