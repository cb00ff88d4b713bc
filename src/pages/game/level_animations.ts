// The level screen's animation controllers, made once per screen, and the runs the session's tokens start.
import { useEffect, useMemo } from 'react';
import { AnimationController, mergeListenables, shakeValue } from '../../widgets/letter_ring/animation_controller';
import type { LevelSession } from './level_session';
import { elasticIn } from './page_curves';

export type LevelControllers = ReturnType<typeof makeControllers>;

function makeControllers() {
  const c = {
    success: new AnimationController(800),
    shake: new AnimationController(400),
    shuffle: new AnimationController(1000),
    fly: new AnimationController(700),
    letterPulse: new AnimationController(420),
    hud: new AnimationController(220, 0),
    celebration: new AnimationController(6000),
    pivot: new AnimationController(2000),
    hintPulse: new AnimationController(650),
  };
  const dispose = () => {
    for (const controller of Object.values(c)) controller.dispose();
  };
  // What the ring draws for the pulse: the controller's value when the last letter was taken, before its
  // run starts again; the ring is drawn with each letter, not on the pulse's frames.
  const pulseAtLetter = { value: 0 };
  return { ...c, pulseAtLetter, shakeAnimation: shakeValue(c.shake, elasticIn), circleRepaint: mergeListenables(c.letterPulse, c.shuffle), dispose };
}

export function useLevelControllers(): LevelControllers {
  return useMemo(makeControllers, []);
}

/** Animations follow the session's tokens: each token change starts its run once. */
export function useSessionAnimations(session: LevelSession, controllers: LevelControllers): void {
  const { board, feedback } = session;
  useEffect(() => {
    if (feedback.shakeToken === 0) return;
    controllers.shake.forward(0);
    return controllers.shake.onCompleted(() => controllers.shake.reset());
  }, [feedback.shakeToken, controllers]);
  // A letter's pulse starts with the swipe's change, which the screen itself is not drawn for.
  useEffect(() => {
    let started = 0;
    const follow = () => {
      if (board.letterPulseToken === started) return;
      started = board.letterPulseToken;
      controllers.pulseAtLetter.value = controllers.letterPulse.value;
      controllers.letterPulse.forward(0);
    };
    follow();
    const offSwipe = session.swipe.subscribeSwipe(follow);
    session.addListener(follow);
    return () => {
      offSwipe();
      session.removeListener(follow);
    };
  }, [session, board, controllers]);
  useEffect(() => {
    if (feedback.successToken > 0) controllers.success.forward(0);
  }, [feedback.successToken, controllers]);
  useEffect(() => {
    if (board.shuffleToken === 0) return;
    controllers.shuffle.forward(0);
    return controllers.shuffle.onCompleted(() => controllers.shuffle.reset());
  }, [board.shuffleToken, controllers]);
  useEffect(() => {
    if (feedback.hintPulseActive) controllers.hintPulse.repeatReverse();
    else controllers.hintPulse.value = 0;
  }, [feedback.hintPulseActive, controllers]);
}
