import { useAnimationValue, type AnimationValue } from '../../widgets/letter_ring/animation_value';
import { GameLogo } from '../../widgets/game_logo';
import { hudLogoState } from './game_stage_layout';

/** Fades the game logo in at the top corner on the reading start side as the HUD value rises. */
export function HudLogoOverlay({ controller, isRtl }: { controller: AnimationValue; isRtl: boolean }) {
  const state = hudLogoState(useAnimationValue(controller));
  if (!state) return null;
  const inset = (side: string) => `calc(env(safe-area-inset-${side}, 0px) + 12px)`;
  return (
    <div
      className="hud-logo-overlay"
      style={{
        position: 'absolute',
        top: inset('top'),
        ...(isRtl ? { right: inset('right') } : { left: inset('left') }),
        opacity: state.opacity,
        transform: `scale(${state.scale})`,
        pointerEvents: 'none',
      }}
    >
      <GameLogo logoSize={56} />
    </div>
  );
}
