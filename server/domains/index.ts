import type { FastifyInstance } from 'fastify';
import { type ControlRoute, controlRoutes, type DriverHandler } from '../http_util';
import { accountDomain } from './account';
import { consoleDomain } from './console';
import { demoOfficeDomain } from './demo_office';
import type { DomainDeps, SimDomain } from './domain';
import { eventsDomain } from './events';
import { faultsDomain } from './faults';
import { liveSocketDomain } from './live_socket';
import { messagingDomain } from './messaging';
import { noticesDomain } from './notices';
import { sessionsDomain } from './sessions';
import { tilesDomain } from './tiles';
import { tripsDomain } from './trips';

export type { DomainDeps, SimDomain } from './domain';

/** Every part of the office, in the order their driver handlers are asked. */
export const DOMAINS: readonly SimDomain[] = [
  sessionsDomain,
  tripsDomain,
  noticesDomain,
  messagingDomain,
  accountDomain,
  faultsDomain,
  liveSocketDomain,
  tilesDomain,
  demoOfficeDomain,
  eventsDomain,
  consoleDomain,
];

/**
 * Registers each domain on `app`; returns the driver handlers in order, for the driver API.
 * Every control call that answers, GETs aside, tells the state's change listeners.
 */
export function registerDomains(
  app: FastifyInstance,
  deps: Omit<DomainDeps, 'control' | 'driver'>,
  domains: readonly SimDomain[] = DOMAINS,
): DriverHandler[] {
  const handlers: DriverHandler[] = [];
  const control: ControlRoute = controlRoutes(app, (method, path) => {
    if (method !== 'GET') deps.state.changed({ source: 'control', what: `${method} ${path}` });
  });
  for (const domain of domains) {
    domain.register(app, { ...deps, control, driver: (handler) => handlers.push(handler) });
  }
  return handlers;
}
