/*
 * Drives a round session from outside and checks what it shows, scores and reports. Words go in
 * through the swipe helper or as raw tile events, and the outcome is read from the session's
 * fields or from the lists the test effects keep, such as results, closed, events and spends. Time
 * moves only when a test advances the clock, and the countdown tests call start() first. Work that
 * runs through promises, such as sounds and dialogs, needs settle() before its effects are read.
 * Each test builds its own round with makeRound, so nothing is shared.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../toolkit/timer_clock';
import { makeRound, view } from './round_session_testing';

describe('judging in the round', () => {
  // The box and the flying word show the display form with its vowels, not the letters as typed. A
  // three-letter word scores 3; the repeat leaves score, found words and length counts as they
  // were.
  it('scores by length, counts lengths, rejects a repeat with the shake and nothing scored', async () => {
    const { session, swipe, effects } = makeRound();
    swipe('كتب');
    expect(session.score).toBe(3);
    expect(session.showSuccess).toBe(true);
    expect(session.shownWord).toBe('كَتَبَ');
    expect(session.flyingWord).toBe('كَتَبَ');
    swipe('كتب');
    expect(session.score).toBe(3);
    expect(session.showError).toBe(true);
    expect(session.shakeToken).toBe(1);
    expect(session.foundWords.size).toBe(1);
    expect([...session.lengthCounts]).toEqual([[3, 1]]);
    await settle();
    expect(effects.events.filter((e) => e === 'incorrect')).toHaveLength(1);
  });

  // The same word passes in round 1, where two letters are enough, and fails in round 2, where
  // three are needed, so only the length rule decides.
  it.each([
    [1, 'كب', true],
    [2, 'كب', false],
  ])('round %d with the 2-letter target %s: accepted %s', (round, word, accepted) => {
    const { session, swipe } = makeRound({ roundNumber: round });
    swipe(word);
    expect(session.foundWords.has(word)).toBe(accepted);
  });

  // foundWords holds the key with the bare hamza, while result() gives back the spelling the view
  // came with. The two differ here, so code that compares them must map one to the other first.
  it('types "ء" on a tile showing "أ", so a target spelt with the seat is found and reported as sent', () => {
    const { session, swipe } = makeRound({ letters: ['أ', 'م', 'ر'], wordViews: [view(9, 'أمر', 'أَمْر')] });
    swipe('ءمر');
    expect(session.currentWord).toBe('');
    expect(session.foundWords.has('ءمر')).toBe(true);
    expect(session.result().foundWords).toEqual(['أمر']);
  });

  // The swipe crosses three tiles, but the word has two clusters, so it scores 2. That length is
  // enough only because this is round 1.
  it('makes two tiles of a two-code-point letter entry and counts a letter with its mark as one', () => {
    const { session, swipe } = makeRound({ letters: ['بّ', 'ر'], roundNumber: 1, wordViews: [view(4, 'بّر')] });
    expect(session.letters).toEqual(['ب', 'ّ', 'ر']);
    swipe('بّر');
    expect(session.score).toBe(2);
  });

  // The rejection at 0 ms would clear the box at 1180, and the accepted word at 900 ms clears it
  // at 1880. The check at 1400 ms lies between the two, so it fails if the first timer was not
  // replaced.
  it('keeps the box while a swipe follows within the clearing delay, then clears after the latest one', async () => {
    const { session, swipe, clock } = makeRound({ timeLimit: 600 });
    swipe('تبك'); // rejected: clears after 1180 ms
    await clock.advance(900);
    swipe('كتب'); // accepted: clears 980 ms after this one
    await clock.advance(500); // the first delay passed: the box stays
    expect(session.shownWord).toBe('كَتَبَ');
    await clock.advance(480);
    expect(session.shownWord).toBe('');
  });

  // There are two channels: subscribeSwipe reports each tile taken, subscribe reports changes for
  // the whole screen. Keeping them apart means dragging a finger over tiles does not redraw the
  // screen.
  it('tells the letters of a swipe to the swipe alone, once each, and the released word to the screen', () => {
    const { session } = makeRound({ timeLimit: 600 });
    const screen: number[] = [];
    const swipes: string[] = [];
    session.subscribe(() => screen.push(session.version));
    session.swipe.subscribeSwipe(() => swipes.push(session.shownWord));
    const at = (index: number) => ({ index, center: { x: index, y: 0 }, position: { x: index, y: 0 } });
    session.onSelectionStart(at(0));
    session.onLetterEntered(at(1));
    session.onLetterEntered(at(1)); // already taken: nothing
    session.onLetterEntered(at(2));
    // Checked before the release, since submitWord is what notifies the screen.
    expect(screen).toEqual([]);
    expect(swipes).toEqual([session.letters[0], session.letters.slice(0, 2).join(''), session.letters.slice(0, 3).join('')]);
    session.submitWord();
    expect(screen.length).toBeGreaterThan(0);
  });

  // 1300 ms is past the 1180 ms delay of the rejected word. Without the new selection the box
  // would be empty by now; instead it holds the first tile of the new swipe.
  it('does not clear the box while a swipe is in progress', async () => {
    const { session, swipe, clock } = makeRound({ timeLimit: 600 });
    swipe('تبك');
    session.onSelectionStart({ index: 0, center: { x: 0, y: 0 }, position: { x: 0, y: 0 } });
    await clock.advance(1300);
    expect(session.shownWord).toBe('ك');
  });
});

describe('countdown and the end', () => {
  // The first value is read by hand before start(), so the clock listener itself adds only 2, 1
  // and 0.
  it('counts T, T−1 … 0 and ends on time with "time_up" and no celebrate sound', async () => {
    const { session, clock, effects } = makeRound({ timeLimit: 3 });
    const seen = [session.secondsLeft];
    const screen: number[] = [];
    session.subscribeClock(() => seen.push(session.secondsLeft));
    session.subscribe(() => screen.push(session.secondsLeft));
    session.start();
    await clock.advance(3000);
    expect(seen).toEqual([3, 2, 1, 0]);
    // A tick draws the clock alone; the screen hears of the end only.
    expect(screen.length).toBeGreaterThan(0);
    expect(screen.filter((n) => n !== 0)).toEqual([]);
    expect(effects.results).toEqual([{ timeUp: true, foundCount: 0, rows: [], score: 0 }]);
    expect(effects.events).not.toContain('celebrate');
    expect(session.result().durationSec).toBe(3);
    // More time after the end must not bring up a second result.
    await clock.advance(5000);
    expect(effects.results).toHaveLength(1);
  });

  // Two words of three letters give one row with count 2 and 2 × 3 = 6 points. Finding the last
  // target ends the round inside the swipe itself, without waiting for a tick.
  it('ends at once at the last target with "level_complete" and the celebrate sound', async () => {
    const { session, swipe, effects, clock } = makeRound({ wordViews: [view(1, 'كتب'), view(2, 'تاب')] });
    session.start();
    swipe('كتب');
    swipe('تاب');
    expect(session.roundOver).toBe(true);
    expect(effects.results).toEqual([{ timeUp: false, foundCount: 2, rows: [{ length: 3, count: 2, points: 6 }], score: 6 }]);
    expect(effects.events).toContain('celebrate');
    // The timer stopped: nothing more happens, swipes are ignored.
    await clock.advance(120_000);
    expect(effects.results).toHaveLength(1);
    swipe('كتب');
    expect(session.score).toBe(6);
  });

  // The last word lands 1 ms before the tick that would end the round. The round is already over
  // when that tick is due, so secondsLeft stays at 1 and no second dialog opens.
  it('shows one dialog when the last tick and the last word come together', async () => {
    const { session, swipe, effects, clock } = makeRound({ timeLimit: 1, wordViews: [view(1, 'كتب')] });
    session.start();
    await clock.advance(999);
    swipe('كتب');
    await clock.advance(1);
    expect(effects.results).toHaveLength(1);
    expect(session.secondsLeft).toBe(1);
  });

  // One second passes before the end is noticed, yet it does not count: the duration stays at 0,
  // within the limit.
  it('ends a round of 0 seconds at the first tick', async () => {
    const { session, clock, effects } = makeRound({ timeLimit: 0 });
    session.start();
    await clock.advance(1000);
    expect(effects.results[0]?.timeUp).toBe(true);
    expect(session.result().durationSec).toBe(0);
  });

  // The duration is the limit less the seconds left, 60 − 45 = 15. The 'hold' answer leaves the
  // question open, so the test can let two seconds pass before declining it.
  it('gives durationSec 15 for an exit at 00:45 of 60 and keeps the countdown running while the dialog is open', async () => {
    const { session, clock, effects, swipe } = makeRound({ timeLimit: 60 });
    session.start();
    swipe('كتب');
    await clock.advance(15_000);
    expect(session.secondsLeft).toBe(45);
    effects.abandonAnswer = 'hold';
    const leaving = session.abandon();
    await clock.advance(2000);
    expect(session.secondsLeft).toBe(43); // never paused
    effects.answerAbandon!(false); // "cancel"
    await leaving;
    expect(effects.closed).toEqual([]);
    await clock.advance(1000);
    expect(session.secondsLeft).toBe(42);
    // A second round, because the first one was kept going. Here the abandon goes through and
    // closes with a full result even though no word was found.
    const r = makeRound({ timeLimit: 60 });
    r.session.start();
    await r.clock.advance(15_000);
    await r.session.abandon();
    expect(r.effects.closed).toEqual([{ foundWords: [], score: 0, remainingCredits: 100, hintSpentCredits: 0, durationSec: 15 }]);
  });

  // After the end, the two ways out differ: leaveWithResult() hands over the result, while
  // abandon() closes with undefined. The list [undefined] means closed once without a result,
  // which is not the same as an empty list, where nothing was closed.
  it('gives a result through the dialog, none through back after the end', async () => {
    const { session, clock, effects, swipe } = makeRound({ timeLimit: 2 });
    session.start();
    swipe('كتب');
    await clock.advance(2000);
    session.leaveWithResult();
    expect(effects.closed).toEqual([{ foundWords: ['كتب'], score: 3, remainingCredits: 100, hintSpentCredits: 0, durationSec: 2 }]);

    const other = makeRound({ timeLimit: 2 });
    other.session.start();
    await other.clock.advance(2000);
    await other.session.abandon(); // the result dialog was closed without its button
    expect(other.effects.closed).toEqual([undefined]);
  });

  // The swipe before dispose() gives the session more to release than the countdown. Afterwards no
  // timer may be pending, and neither a lost connection nor two minutes of clock time may reach
  // the effects.
  it('releases timer, subscription and listeners when closed', async () => {
    const { session, clock, connectivity, effects } = makeRound({ timeLimit: 60 });
    session.start();
    swipe2(session);
    session.dispose();
    expect(clock.pending).toBe(0);
    connectivity.setState('offline');
    await settle();
    expect(effects.offline).toHaveLength(0);
    await clock.advance(120_000);
    expect(effects.results).toHaveLength(0);
  });
});

/**
 * Takes the first tile only and releases it. A one-letter word is under the minimum of every
 * round, so it is rejected.
 */
function swipe2(session: ReturnType<typeof makeRound>['session']) {
  session.onSelectionStart({ index: 0, center: { x: 0, y: 0 }, position: { x: 0, y: 0 } });
  session.submitWord();
}

describe('offline', () => {
  it('opens one dialog at a time; retry while offline keeps it; "cancel" closes with no result', async () => {
    const { session, connectivity, effects } = makeRound();
    // Offline before start(), so the dialog must come from the state found at the start and not
    // from a later change.
    connectivity.state = 'offline';
    session.start();
    await settle();
    expect(effects.offline).toHaveLength(1);
    // The connection comes back and drops again while the dialog is open; the second drop must not
    // stack another dialog on the first.
    connectivity.setState('online');
    connectivity.setState('offline');
    await settle();
    expect(effects.offline).toHaveLength(1);
    expect(await effects.offline[0]!.retry()).toBe(false);
    effects.offline[0]!.answer('cancel');
    await settle();
    expect(effects.closed).toEqual([undefined]);
  });

  // retry() reports whether the connection is back, and the dialog's answer is what ends the wait.
  // Nothing is added to closed, so the player stays in the round.
  it('closes the dialog on a retry once online, and the round goes on', async () => {
    const { session, connectivity, effects } = makeRound();
    session.start();
    connectivity.setState('offline');
    await settle();
    connectivity.state = 'online';
    expect(await effects.offline[0]!.retry()).toBe(true);
    effects.offline[0]!.answer('online');
    await settle();
    expect(session.offlineDialogOpen).toBe(false);
    expect(effects.closed).toEqual([]);
  });
});

describe('sounds', () => {
  // The order matters: the music goes down before the first sound and comes back after the
  // narration, once for the pair. The musicDucked flag tells the narration call that the music is
  // already lowered.
  it('plays the correct sound, then the narration, with the music lowered and restored once', async () => {
    const { swipe, effects } = makeRound();
    swipe('كتب');
    await settle();
    expect(effects.events).toEqual(['duck', 'correct', 'word:1', 'restore']);
    expect(effects.words[0]).toEqual({ wordId: 1, audioRef: undefined, musicDucked: true });
  });

  // The switch silences the ducking as well: with no sound to play, the music is neither lowered
  // nor restored.
  it('plays nothing with the sound switch off', async () => {
    const { swipe, effects } = makeRound();
    effects.sound = false;
    swipe('كتب');
    swipe('بتك');
    await settle();
    expect(effects.events).toEqual([]);
  });
});

describe('hints', () => {
  // The prices are 25 and 30, and a balance equal to the price is enough. 29 pays for the letter
  // only, and 24 for neither.
  it.each([
    [25, true, false],
    [29, true, false],
    [30, true, true],
    [24, false, false],
  ])('with %d credits: letter %s, translation %s', (credits, letter, translation) => {
    const { session } = makeRound({ myCredits: credits });
    expect(session.hintMenu()).toEqual({ credits, letterEnabled: letter, translationEnabled: translation });
  });

  // The hint gives the first cluster of the word, so the mark comes with its letter although the
  // two lie on separate tiles. The balance of 25 is exactly the price and drops to 0.
  it('shows the first letter, spends 25 on the round count and logs the spend, never changing the score', async () => {
    const { session, effects } = makeRound({ myCredits: 25, wordViews: [view(1, 'بّر')] , letters: ['بّ', 'ر'] });
    session.buyLetterHint();
    expect(session.credits).toBe(0);
    expect(session.currentWord).toBe('بّ'); // the letter with its mark
    expect(session.shownWord).toBe('بّ');
    expect(effects.messages).toEqual([{ kind: 'letter_hint', letter: 'بّ', price: 25 }]);
    expect(effects.spends).toEqual([[25, 'online_credit_hint_letter']]);
    expect(session.score).toBe(0);
    // A release with no tile selected submits nothing: the letter is shown only.
    session.submitWord();
    expect(session.submitSeq).toBe(0);
    expect(session.shownWord).toBe('بّ');
    // "not_enough_assets" is checked again at purchase.
    session.buyLetterHint();
    expect(effects.messages.at(-1)).toEqual({ kind: 'not_enough_assets' });
    expect(session.result()).toMatchObject({ remainingCredits: 0, hintSpentCredits: 25, score: 0 });
  });

  // The word is picked before anything is charged: with no translation to offer, the balance stays
  // at 100. The letter hint needs no translation and takes it to 75.
  it('spends nothing when no remaining word has a translation, while the letter hint still works', () => {
    const { session, effects } = makeRound({ myCredits: 100, wordViews: [view(1, 'كتب'), view(2, 'تاب')] });
    session.buyTranslationHint();
    expect(effects.messages).toEqual([{ kind: 'no_translation_available' }]);
    expect(session.credits).toBe(100);
    expect(effects.spends).toEqual([]);
    session.buyLetterHint();
    expect(session.credits).toBe(75);
  });

  // The second argument fixes the draw. The first two purchases must give different words because
  // the second passes over the key already hinted.
  it('shows a translation for 30 and passes over keys hinted once until all were', () => {
    let t = 0;
    const { session, effects } = makeRound({ myCredits: 300, wordViews: [view(1, 'كتب', 'كتب', 'wrote'), view(2, 'تاب', 'تاب', 'repented')] }, () => t);
    session.buyTranslationHint();
    t = 0; // the same draw index each time: only the preference for fresh keys changes the pick
    session.buyTranslationHint();
    expect(new Set(effects.translations)).toEqual(new Set(['wrote', 'repented']));
    // Both keys are hinted by now, so the pool is the full list again and a word repeats. It costs
    // the same: 300 − 3 × 30 = 210.
    session.buyTranslationHint();
    expect(effects.translations).toHaveLength(3);
    expect(session.credits).toBe(210);
    expect(effects.spends).toEqual([
      [30, 'online_credit_hint_translation'],
      [30, 'online_credit_hint_translation'],
      [30, 'online_credit_hint_translation'],
    ]);
  });

  // totalWords is 5 with a single target, so the round stays open after that target is found. This
  // shows that the hints stop because no word is left, not because the round ended.
  it('does nothing at all once every target is found or the round is over', async () => {
    const { session, swipe } = makeRound({ myCredits: 100, totalWords: 5, wordViews: [view(1, 'كتب')] });
    swipe('كتب');
    expect(session.roundOver).toBe(false);
    expect(session.hintMenu()).toBeUndefined();
    session.buyLetterHint();
    expect(session.credits).toBe(100);
  });

  // Leaving reports the balance after the hint, 60 − 25 = 35, together with the 25 spent.
  it('keeps the spend after an abandon: no refund', async () => {
    const { session, effects } = makeRound({ myCredits: 60 });
    session.start();
    session.buyLetterHint();
    await session.abandon();
    expect(effects.closed[0]).toMatchObject({ remainingCredits: 35, hintSpentCredits: 25 });
  });
});
