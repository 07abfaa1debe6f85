import { useObservable } from '../lib/observable';
import { HomeScreenOnDemand as HomeScreen } from '../screens/screens_on_demand';
import { WelcomeScreen } from '../screens/welcome/welcome_screen';
import { useDeviceProvider } from '../shell/app_context';
import { LoadingPage } from '../shell/loading_page';

/**
 * The first screen: loading until the device store has read the two flags the choice needs
 * (the rest, from the secure store, comes in meanwhile), then the welcome (first
 * launch, or 24 hours since it was last shown) or straight into the home shell. Decided afresh
 * at every announcement of the device store; it keeps no state of its own.
 */
export function AppEntry() {
  const device = useObservable(useDeviceProvider());
  if (!device.entryKnown) return <LoadingPage />;
  if (device.shouldShowWelcome) return <WelcomeScreen />;
  return <HomeScreen />;
}
