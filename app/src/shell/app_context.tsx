import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { BotProvider } from '../providers/bot_provider';
import type { DeviceProvider } from '../providers/device_provider';
import type { AppServices } from '../services/app_services';
import { HapticsContext } from '../widgets/ui/haptic';
import type { AppRoot } from './app_root';
import type { ShellPlatform } from './shell_platform';

export interface AppContextValue {
  root: AppRoot;
  platform: ShellPlatform;
  services: AppServices;
}

const AppContext = createContext<AppContextValue | null>(null);

/** Hands the stores, the adapters and the services to every screen and widget below. */
export function AppProviders({ value, children }: { value: AppContextValue; children: ReactNode }) {
  return (
    <AppContext.Provider value={value}>
      <HapticsContext.Provider value={value.platform.haptics}>{children}</HapticsContext.Provider>
    </AppContext.Provider>
  );
}

function useApp(): AppContextValue {
  const app = useContext(AppContext);
  if (!app) throw new Error('screen rendered outside BrinvaleApp');
  return app;
}

/** The one `DeviceProvider` of the app. Pair with `useObservable` to redraw on its changes. */
export function useDeviceProvider(): DeviceProvider {
  return useApp().root.deviceProvider;
}

/** The one `BotProvider` of the app, created by the first screen that asks for it. */
export function useBotProvider(): BotProvider {
  return useApp().root.botProvider;
}

export function useShellPlatform(): ShellPlatform {
  return useApp().platform;
}

export function useServices(): AppServices {
  return useApp().services;
}
