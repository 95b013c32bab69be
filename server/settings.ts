import type { SimAccount } from './state';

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
} as const;

export type SettingName = keyof typeof DEFAULT_SETTINGS;

export interface Settings {
  port: number;
  host: string;
  accounts: SimAccount[];
  adminPhone: string;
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
  return {
    port,
    host: get('HOST'),
    adminPhone: get('SIM_ADMIN_PHONE'),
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
