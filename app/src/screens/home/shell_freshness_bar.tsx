import { useBotProvider } from '../../shell/app_context';
import { FreshnessBar } from '../../widgets/freshness_bar';
import { useFreshness } from '../../widgets/freshness';

/**
 * The shell's age bar, under the header on every tab: the age of the last good state answer
 * while it is old or kept from before. Only this bar redraws as the seconds count up.
 */
export function ShellFreshnessBar() {
  const { barText } = useFreshness(useBotProvider());
  return <FreshnessBar text={barText} />;
}
