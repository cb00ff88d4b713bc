import type { ReactNode } from 'react';
import { useAnimationValue, type AnimationValue } from '../../widgets/letter_ring/animation_value';
import './game_stage.css';
import { hudFadeState } from './game_stage_layout';

/** Fades the play panel out as the HUD value rises; a nearly invisible panel lets touches through. */
export function HudFade({ controller, children }: { controller: AnimationValue; children: ReactNode }) {
  const { opacity, ignoresTouches } = hudFadeState(useAnimationValue(controller));
  return (
    <div className="hud-fade" style={{ opacity, pointerEvents: ignoresTouches ? 'none' : undefined }}>
      {children}
    </div>
  );
}
