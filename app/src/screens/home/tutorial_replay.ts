import { createContext, useContext } from 'react';

/**
 * Lays the tutorial over the home shell again. Given by the home shell to its pages; absent
 * outside it.
 */
export const TutorialReplayContext = createContext<(() => void) | undefined>(undefined);

export function useTutorialReplay(): (() => void) | undefined {
  return useContext(TutorialReplayContext);
}
