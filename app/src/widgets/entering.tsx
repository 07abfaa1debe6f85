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
