import { memo } from 'react';
import type { ComponentType } from 'react';
import { FadeInScale } from './fade_in_scale';

/**
 * A block of a screen that enters after `delay` ms, drawn again only when its own props change
 * (by value, one level deep), so a store announcement that leaves it alone costs nothing.
 */
export function entering<P extends object>(
  Inner: ComponentType<P>,
  delay: number,
  className?: string,
): ComponentType<P> {
  return memo(function Entering(props: P) {
    return (
      <FadeInScale delay={delay} className={className}>
        <Inner {...props} />
      </FadeInScale>
    );
  });
}

/**
 * The same list object as last time while it holds the same elements in the same order, so a
 * store that hands out a fresh copy with nothing new draws nothing new.
 */
export function sameElements<T>(previous: readonly T[] | undefined, next: readonly T[]): boolean {
  if (previous === next) return true;
  if (previous === undefined || previous.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return false;
  return true;
}
