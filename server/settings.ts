import type { DemoSettings } from './demo_office';
import { DEFAULT_OFFICE_TIME_ZONE, officeTime } from './office_time';
import type { SimAccount } from './state';
import { FINISH_STATUSES, type FinishStatus } from './trip_protocol';

/** Every setting of the simulator, read from the environment with these defaults. */
export const DEFAULT_SETTINGS = {
  PORT: '8787',
  HOST: '127.0.0.1',
  SIM_DRIVER_USER: 'driver1',
  SIM_DRIVER_PASSWORD: 'orvia123',
  SIM_DRIVER_NAME: 'أحمد السائق',
  SIM_DRIVER2_USER: 'driver2',
  SIM_DRIVER2_PASSWORD: 'orvia456',
  SIM_DRIVER2_NAME: 'سامر السائق',
  SIM_ADMIN_USER: 'admin',
  SIM_ADMIN_PASSWORD: 'admin123',
  SIM_ADMIN_NAME: 'مدير المكتب',
  SIM_ADMIN_PHONE: '+963 11 000 0000',
  SIM_FINISH_STATUS: 'waiting_customer_confirm',
  SIM_DEMO_OFFER_DELAY_S: '20',
  SIM_DEMO_PRICE_DELAY_S: '5',
  SIM_OFFICE_TIME_ZONE: DEFAULT_OFFICE_TIME_ZONE,
} as const;

export type SettingName = keyof typeof DEFAULT_SETTINGS;

type AccountSetting = 'SIM_DRIVER' | 'SIM_DRIVER2' | 'SIM_ADMIN';
const seeded = (name: AccountSetting) =>
  ({
    username: DEFAULT_SETTINGS[`${name}_USER`],
    password: DEFAULT_SETTINGS[`${name}_PASSWORD`],
    name: DEFAULT_SETTINGS[`${name}_NAME`],
  }) as const;

/** The accounts the simulator starts with when no variable changes them: what tests log in as. */
export const SEED_ACCOUNTS = {
  driver: seeded('SIM_DRIVER'),
  driver2: seeded('SIM_DRIVER2'),
  admin: seeded('SIM_ADMIN'),
} as const;

export interface Settings {
  port: number;
  host: string;
  accounts: SimAccount[];
  adminPhone: string;
  finishStatus: FinishStatus;
  /** IANA zone of the office's clock, in which chat and inbox times are sent. */
  officeTimeZone: string;
  /** The demo office; only `npm start` (server/main.ts) runs it. */
  demo: DemoSettings;
}

type Env = Readonly<Record<string, string | undefined>>;

export function readSettings(env: Env = process.env): Settings {
  // An empty variable counts as unset, so `PORT= npm run sim` still works.
  const get = (name: SettingName): string => {
    const value = env[name];
    return value === undefined || value === '' ? DEFAULT_SETTINGS[name] : value;
  };
  const portText = get('PORT');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, got "${portText}"`);
  }
  const finishStatus = get('SIM_FINISH_STATUS');
  if (!(FINISH_STATUSES as readonly string[]).includes(finishStatus)) {
    throw new Error(`SIM_FINISH_STATUS must be one of ${FINISH_STATUSES.join(', ')}, got "${finishStatus}"`);
  }
  const officeTimeZone = get('SIM_OFFICE_TIME_ZONE');
  try {
    // Node 22's Intl also takes offsets such as "+03:00", which follow no daylight-saving rule.
    if (/^[+-]/.test(officeTimeZone)) throw new RangeError(officeTimeZone);
    officeTime(new Date(0), officeTimeZone);
  } catch {
    throw new Error(
      `SIM_OFFICE_TIME_ZONE must be an IANA time zone such as Asia/Damascus, got "${officeTimeZone}"`,
    );
  }
  const millis = (name: SettingName): number => {
    const text = get(name);
    const seconds = Number(text);
    if (!/^\d+(\.\d+)?$/.test(text) || seconds > 86_400) {
      throw new Error(`${name} must be a number of seconds from 0 to 86400, got "${text}"`);
    }
    return Math.round(seconds * 1000);
  };
  return {
    port,
    host: get('HOST'),
    adminPhone: get('SIM_ADMIN_PHONE'),
    finishStatus: finishStatus as FinishStatus,
    officeTimeZone,
    demo: { offerDelayMs: millis('SIM_DEMO_OFFER_DELAY_S'), priceDelayMs: millis('SIM_DEMO_PRICE_DELAY_S') },
    accounts: [
      {
        username: get('SIM_DRIVER_USER'),
        password: get('SIM_DRIVER_PASSWORD'),
        role: 'driver',
        full_name: get('SIM_DRIVER_NAME'),
      },
      {
        username: get('SIM_DRIVER2_USER'),
        password: get('SIM_DRIVER2_PASSWORD'),
        role: 'driver',
        full_name: get('SIM_DRIVER2_NAME'),
      },
      {
        username: get('SIM_ADMIN_USER'),
        password: get('SIM_ADMIN_PASSWORD'),
        role: 'admin',
        full_name: get('SIM_ADMIN_NAME'),
      },
    ],
  };
}
