// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CelebrationOverlay, celebrationOverlayOpacity, createConfettiPieces } from './celebration_overlay';
import { constantAnimation } from '../letter_ring/animation_value';

afterEach(cleanup);

// The last row overshoots the end: 1 − 1.2 would be −0.2, and the clamp makes it 0.
it.each([
  [0, 1],
  [0.25, 0.75],
  [1, 0],
  [1.2, 0],
])('overlay at controller value %d has opacity %d', (v, o) => {
  expect(celebrationOverlayOpacity(v)).toBeCloseTo(o);
});

it('never takes touches', () => {
  const { container } = render(
    <CelebrationOverlay controller={constantAnimation(0.5)} theme={{ primaryColor: '#112233', secondaryColor: '#445566' }} pieces={createConfettiPieces()} />,
  );
  // The controller stands still at 0.5, so the opacity is 1 − 0.5; inline styles read back as
  // strings, hence '0.5'.
  const canvas = container.querySelector('canvas') as HTMLCanvasElement;
  expect(canvas.style.pointerEvents).toBe('none');
  expect(canvas.style.opacity).toBe('0.5');
});
