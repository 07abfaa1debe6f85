import { describe, expect, it } from 'vitest';
import { FakeHaptics } from '../../platform/haptics/fake';
import type { Haptics } from '../../platform/haptics/types';
import { tapFeedback } from './haptic';

const throwing: Haptics = {
  lightImpact: () => {
    throw new Error('no vibrator');
  },
};

describe('hapt and haptInt', () => {
  it.each([
    ['a working facility', new FakeHaptics()],
    ['a facility that rejects', Object.assign(new FakeHaptics(), { unsupported: true })],
    ['a facility that throws at once', throwing],
    ['no facility', undefined],
  ])('run the action at once with %s', async (_name, facility) => {
    const { hapt, haptInt } = tapFeedback(facility);
    const seen: Array<number | 'tap'> = [];
    hapt(() => seen.push('tap'))();
    haptInt((i) => seen.push(i))(3);
    expect(seen).toEqual(['tap', 3]);
    // a rejected request must not surface as an unhandled rejection
    await Promise.resolve();
  });

  it('asks for the tick before the action runs', () => {
    const haptics = new FakeHaptics();
    const { hapt } = tapFeedback(haptics);
    let ticksSeenByAction = -1;
    hapt(() => (ticksSeenByAction = haptics.impacts))();
    expect(ticksSeenByAction).toBe(1);
  });
});
