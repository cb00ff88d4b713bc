import { useEffect, useReducer } from 'react';
import type { Listenable } from './letter_circle';

/** An animation value the controls follow: read `value` on every notification. */
export interface AnimationValue extends Listenable {
  readonly value: number;
}

/** A fixed value, for controls shown without an animation running. */
export function constantAnimation(value: number): AnimationValue {
  return { value, addListener: () => {}, removeListener: () => {} };
}

/** Re-renders the caller on every tick of the animation and gives its current value. */
export function useAnimationValue(animation: AnimationValue | null | undefined): number {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!animation) return;
    animation.addListener(bump);
    return () => animation.removeListener(bump);
  }, [animation]);
  return animation?.value ?? 0;
}
