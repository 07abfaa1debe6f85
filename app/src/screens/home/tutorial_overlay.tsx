// Over the page strip on the first launch (or a replay): the onboarding tutorial.
import { Suspense, lazy } from 'react';

// Needed on a first launch only (or a replay), so its code and the carousel's stay out of the
// shell's download.
const OnboardingTutorial = lazy(() =>
  import('../../widgets/onboarding_tutorial').then((m) => ({ default: m.OnboardingTutorial })),
);

export function TutorialOverlay({ onComplete }: { onComplete: () => void }) {
  return (
    <Suspense fallback={null}>
      <OnboardingTutorial onComplete={onComplete} />
    </Suspense>
  );
}
