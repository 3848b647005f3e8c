import { createContext, useContext } from 'react';
import type { Services } from '../services.types.ts';

export const ServicesContext = createContext<Services | null>(null);

/** The page's services, for shared pieces of view (the app bar's back arrow) that act on them. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside <MyApp>');
  return services;
}
