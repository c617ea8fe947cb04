import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '@/data/AppServices';

const AppScopeContext = createContext<AppServices | null>(null);

/** Hands the one AppServices to every screen, sheet and dialog below it. */
export function AppScope({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppScopeContext.Provider value={services}>{children}</AppScopeContext.Provider>;
}

/** The AppServices of the enclosing scope; using it outside one is a programming error. */
export function useAppServices(): AppServices {
  const services = useContext(AppScopeContext);
  if (!services) throw new Error('useAppServices called outside AppScope');
  return services;
}
