import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../platform/haptics/fake';
import { NEXT_MOVE_MS, OnboardingTutorial, TUTORIAL_PAGES } from './onboarding_tutorial';
import { stubCarouselLayout } from '../testing/carousel_env';
import { HapticsContext } from './ui/haptic';

stubCarouselLayout();

let haptics: FakeHaptics;
beforeEach(() => {
  haptics = new FakeHaptics();
});

const primary = () => screen.getByRole('button', { name: /^(Next|Get Started)$/ });
const shownTitle = () =>
  screen
    .getAllByRole('group', { hidden: true })
    .find((g) => g.getAttribute('aria-hidden') === 'false')
    ?.querySelector('h2')?.textContent;

async function show() {
  const onComplete = vi.fn();
  render(
    <HapticsContext.Provider value={haptics}>
      <OnboardingTutorial onComplete={onComplete} />
    </HapticsContext.Provider>,
  );
  // the carousel comes up in an effect
  await act(async () => undefined);
  return onComplete;
}

async function pressNext(times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    expect(primary()).toHaveTextContent('Next');
    await act(async () => fireEvent.click(primary()));
  }
}

/** A quick drag of the finger (mouse) across the pages. */
async function swipe(dx: number): Promise<void> {
  const viewport = screen.getByRole('dialog').firstElementChild as HTMLElement;
  const at = (x: number) => ({ clientX: x, clientY: 400, button: 0 });
  await act(async () => {
    fireEvent.mouseDown(viewport, at(200));
    for (let step = 1; step <= 5; step++) {
      await new Promise((r) => setTimeout(r, 5));
      fireEvent.mouseMove(viewport, at(200 + (dx * step) / 5));
    }
    fireEvent.mouseUp(viewport, at(200 + dx));
  });
}

describe('OnboardingTutorial', () => {
  it('shows the five pages in order, the first one current', async () => {
    await show();
    const titles = screen
      .getAllByRole('group', { hidden: true })
      .map((g) => g.querySelector('h2')?.textContent);
    expect(titles).toEqual(TUTORIAL_PAGES.map((p) => p.title));
    expect(shownTitle()).toBe('Brinvale AI Trading Core');
    expect(screen.getByText(/This quick guide/).textContent).toBe(
      'Automate your Forex trading with precision.\n\nThis quick guide will show you how to get started in 3 steps.',
    );
  });

  it('moves with Next to the last page, whose button reads Get Started and completes once', async () => {
    const onComplete = await show();
    await pressNext(3);
    expect(shownTitle()).toBe('3. Monitor Performance');
    await pressNext(1);
    expect(shownTitle()).toBe("You're All Set!");
    expect(primary()).toHaveTextContent('Get Started');
    expect(onComplete).not.toHaveBeenCalled();

    fireEvent.click(primary());
    expect(onComplete).toHaveBeenCalledTimes(1);
    // a second tap before the shell has removed the overlay finishes nothing more
    fireEvent.click(primary());
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(haptics.impacts).toBe(6);
  });

  it('moves the current dot with the page', async () => {
    await show();
    const dots = () =>
      [...document.querySelectorAll('.dot')].map((d) => d.getAttribute('data-current'));
    expect(dots()).toEqual(['true', 'false', 'false', 'false', 'false']);
    await pressNext(2);
    expect(dots()).toEqual(['false', 'false', 'true', 'false', 'false']);
  });

  it('turns Get Started back into Next when swiped back from the last page', async () => {
    await show();
    await pressNext(4);
    expect(primary()).toHaveTextContent('Get Started');
    // the user lifts the finger once the last Next has come to rest
    await act(() => new Promise((r) => setTimeout(r, NEXT_MOVE_MS + 100)));
    await swipe(+250);
    expect(shownTitle()).toBe('3. Monitor Performance');
    expect(primary()).toHaveTextContent('Next');
    await swipe(-250);
    expect(primary()).toHaveTextContent('Get Started');
  });

  it('completes on Skip from the first page, with a haptic tick', async () => {
    const onComplete = await show();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(haptics.impacts).toBe(1);
  });
});
