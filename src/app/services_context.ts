import { createContext, useContext } from 'react';
import type { PlatformServices } from '../platform/services';

/** The device services, provided once by main.tsx. */
export const ServicesContext = createContext<PlatformServices | null>(null);

export function useServices(): PlatformServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices outside ServicesContext');
  return services;
}
