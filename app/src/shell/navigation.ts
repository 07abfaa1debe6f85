import { createContext, useContext } from 'react';

/** The screens that can fill the whole window. */
export type RouteName = 'entry' | 'home' | 'offline';

export interface Navigation {
  /**
   * Replaces the calling screen with another; there is no way back. Once the caller has been
   * replaced, further calls from it do nothing, so a second tap cannot navigate twice.
   */
  replace(to: RouteName): void;
  /** Whether the calling screen is still the one shown. */
  isCurrent(): boolean;
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('screen rendered outside the navigator');
  return navigation;
}
