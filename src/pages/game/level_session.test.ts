/*
 * Plays visits to a level through a real LevelSession on top of real gameplay services and a test
 * database, while time, effects, navigation, behaviour events and stage builds are recorded or
 * driven by hand. setUp creates these surroundings, opens the session and lets it settle; swipe
 * then feeds letters in, and the tests read the session's parts, the recordings and the stored
 * rows. Calls that start asynchronous work need settle before their results are read, and timed
 * results appear when the manual clock is advanced.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../core/database';
import { createTestDatabase } from '../../core/database/testing';
import { LevelStatus, type LevelModel } from '../../models/level_model';
import { ProgressRepository } from '../../repositories/progress_repository';
import type { GameService } from '../../services/gameplay/game_service';
import { applyLevelCompletion } from '../../services/gameplay/level_completion';
import { ProgressService } from '../../services/progress/progress_service';
import { addChapter, addLevel, addWord, fakeClock, gameplayServices, mapWord } from '../../services/gameplay/testing';
import { sessionGameOf } from './session_game';
import { hintPrice } from './level_rules';
import { LevelSession } from './level_session';
import { LINE_BLUE, LINE_GREEN, LINE_RED } from './session_board';
import { SNACK_AMBER, SNACK_DEEP_ORANGE, SNACK_TEAL } from './session_feedback';
import type { BuildStage, StageLike } from './session_ports';
import { levelScreenTexts } from '../../l10n/fixed_texts';
import { arrangeState, hit, ManualClock, MemoryTutorials, RecordingBehavior, RecordingEffects, RecordingNavigation, RecordingProgress, settle, stage, stageWord } from './level_session_testing';

const L1 = 'c1_level_1';
const LETTERS = ['ك', 'ت', 'ب', 'ا'];
// Indices into LETTERS for each word.
const KATABA = [0, 1, 2]; // كتب, main, the pivot
const TABA = [1, 3, 2]; // تاب, main
const BATA = [2, 3, 1]; // بات, bonus
/**
 * The path of كتب backwards: it uses letters of the ring but spells no word of the stage, so it is
 * judged wrong.
 */
const WRONG = [2, 1, 0]; // بتك

/**
 * Ids 1 to 3 match the rows world() writes, so the stage and the seeded level name the same words.
 * The translation arrives on the board under fa, the language the session is set up with.
 */
const fullStage = stage(L1, LETTERS, [stageWord(1, 'كتب', { translation: 'wrote' }), stageWord(2, 'تاب')], [stageWord(3, 'بات')]);

/**
 * Seeds two chapters: c1 with the level under test and one follower, c2 with a single level. Both
 * of those other levels have just word 4, which is enough to make them targets for moving on. The
 * 100 coins and 50 score of the first level are the amounts the completion tests count with. extra
 * runs last, so it can add to a finished world.
 */
async function world(extra?: (db: AppDatabase) => Promise<void>): Promise<AppDatabase> {
  const db = createTestDatabase();
  await addChapter(db, 'c1', 1, 2);
  await addChapter(db, 'c2', 2, 1);
  const l1 = await addLevel(db, 'c1', 1, { lettersJson: JSON.stringify(LETTERS), coinsReward: 100, scoreReward: 50 });
  await addWord(db, 1, 'كتب');
  await addWord(db, 2, 'تاب');
  await addWord(db, 3, 'بات');
  await mapWord(db, l1, 1, 'main', 0);
  await mapWord(db, l1, 2, 'main', 1);
  await mapWord(db, l1, 3, 'bonus', 2);
  const l2 = await addLevel(db, 'c1', 2);
  await addWord(db, 4, 'باب');
  await mapWord(db, l2, 4, 'main', 0);
  const l3 = await addLevel(db, 'c2', 1);
  await mapWord(db, l3, 4, 'main', 0);
  await extra?.(db);
  return db;
}

/**
 * Returns a session that is already open and settled, along with the services and recorders behind
 * it. The defaults are a player who is not signed in, 1000 coins, no free hints and the full
 * stage; level picks or builds the level from the loaded game.
 */
async function setUp(
  opts: { stages?: Array<StageLike | undefined>; signedIn?: boolean; coins?: number; freeHints?: number; level?: (g: GameService) => LevelModel; extraWorld?: (db: AppDatabase) => Promise<void> } = {},
) {
  const db = await world(opts.extraWorld);
  const services = gameplayServices(db, { sync: { syncTransactionsNow: async () => {} }, guestUserId: async () => 'guest_1', now: fakeClock().now });
  const { game, progression, wallet } = services;
  await game.loadInitialData('fa', 'guest_1');
  // Has to follow loadInitialData, which provides the user copied here.
  game.currentUser = game.currentUser!.copyWith({ assets: opts.coins ?? 1000, freeHints: opts.freeHints ?? 0 });
  const clock = new ManualClock();
  const effects = new RecordingEffects();
  const behavior = new RecordingBehavior();
  const progress = new RecordingProgress();
  const builds: boolean[] = [];
  // Copied because shift below removes entries, and the arrays come from the test tables.
  const stages = [...(opts.stages ?? [fullStage])];
  const buildStage: BuildStage = async (_lang, _id, _narrator, allow) => {
    builds.push(allow);
    // Builds are answered in order and the last answer repeats: with two stages the first call
    // takes the first and later calls get the second. A lone undefined means no local stage,
    // however often it is asked for.
    return stages.length > 1 ? stages.shift() : stages[0];
  };
  const synced: string[] = [];
  const navigation = new RecordingNavigation();
  const level = opts.level ? opts.level(game) : game.getLevelById(L1)!;
  const session = new LevelSession({
    level,
    game: sessionGameOf(services),
    progress,
    behavior,
    tutorials: new MemoryTutorials(),
    buildStage,
    effects,
    // Translated messages come out as their key in angle brackets, so a test can tell them from
    // the fixed texts of levelScreenTexts, which bypass this function.
    translate: (k) => `<${k}>`,
    languageCode: () => 'fa',
    narratorId: () => 'n1',
    lookupWordId: async () => undefined,
    prefetchChapterMedia: async () => 0,
    isSignedIn: () => opts.signedIn ?? false,
    // Completion goes through the real applyLevelCompletion with a ProgressService on the test
    // database, separate from the recording progress given to the session. That is why the
    // completion tests can check stored rows, rewards and transactions.
    completeLevel: (l) =>
      applyLevelCompletion({ game, progression, wallet, progress: new ProgressService({ db, content: { fetchWordsBatch: async () => undefined, fetchTranslationsBatch: async () => undefined }, now: fakeClock().now }) }, l, {
        // The user id is noted only when signed in, so an entry in synced shows both a raised
        // level and an account to sync.
        syncWhenRaised: async (u) => {
          if (opts.signedIn) synced.push(u);
        },
      }),
    navigation,
    clock,
    // A constant makes the shuffle repeatable.
    random: () => 0,
  });
  await session.open();
  await settle();
  return { db, game, progression, wallet, session, clock, effects, behavior, progress, builds, synced, navigation };
}

/**
 * Sends a whole word the way a finger does: the first index starts the selection, the others are
 * entered, then the word is released. indices must not be empty. It does not wait, so results that
 * are saved or reported asynchronously need a settle afterwards.
 */
function swipe(session: LevelSession, indices: number[]) {
  session.onSelectionStart(hit(indices[0]!));
  for (const i of indices.slice(1)) session.onLetterEntered(hit(i));
  session.submitWord();
}

describe('opening', () => {
  it('plays the stage built locally, with its pivot, ids, audio references and translations', async () => {
    const { session, builds } = await setUp();
    // One build, and without leave to use the server: a complete local stage is enough.
    expect(builds).toEqual([false]);
    expect(session.board.letters).toEqual(LETTERS);
    expect(session.board.validWords).toEqual(['كتب', 'تاب']);
    expect(session.board.pivotWord?.clean).toBe('كتب');
    expect(session.board.wordIds.get('بات')).toBe(3);
    expect(session.board.mainWords[0]!.translations).toEqual({ fa: 'wrote' });
    expect(session.board.stageReady).toBe(true);
  });

  it('raises its version with each change told to its listeners, and with none once closed', async () => {
    const { session } = await setUp();
    const seen: number[] = [];
    session.addListener(() => seen.push(session.version));
    const start = session.version;
    expect(start).toBeGreaterThan(0); // the opening's own changes
    swipe(session, WRONG);
    expect(seen.length).toBeGreaterThan(0);
    // With a start of 5, three changes must be told as 6, 7 and 8: no call without a step, and no
    // step the listener missed.
    expect(seen).toEqual(seen.map((_, i) => start + i + 1));
    session.close();
    // Read after close, so a step made by closing itself would be allowed; what counts is that
    // later calls no longer move it.
    const closed = session.version;
    session.dismissTutorialOverlay();
    expect(session.version).toBe(closed);
  });

  it('restores saved words, dropping those that are not words to find', async () => {
    const { session, game, progression } = await setUp();
    await progression.saveFoundWordsForLevel(L1, ['تاب', 'غير']);
    // The options of the open session are taken over, so the second session shares its services
    // and sees the words just saved.
    const again = new LevelSession({ ...(session as unknown as { _o: ConstructorParameters<typeof LevelSession>[0] })._o });
    await again.open();
    await settle();
    expect([...again.board.foundWords]).toEqual(['تاب']);
    again.close();
  });

  // The queue of stages decides what a second build returns. A stage without words leads to a
  // second build with the server allowed, while undefined does not, and then the words seeded in
  // the game's level keep the board ready.
  it.each([
    ['an empty local stage tries once with the server', [stage(L1, LETTERS, []), fullStage], [false, true], true],
    ['a server stage that is empty too leaves the waiting card', [stage(L1, [], []), stage(L1, [], [])], [false, true], false],
    ['no local stage at all keeps the seeded level without asking the server', [undefined], [false], true],
  ])('%s', async (_name, stages, expectedBuilds, ready) => {
    const { session, builds } = await setUp({ stages });
    expect(builds).toEqual(expectedBuilds);
    expect(session.board.stageReady).toBe(ready);
  });

  it('plays the stage the grid built without building it again', async () => {
    const { session } = await setUp();
    const builds: boolean[] = [];
    const again = new LevelSession({
      ...(session as unknown as { _o: ConstructorParameters<typeof LevelSession>[0] })._o,
      preparedStage: fullStage as never,
      // The comma expression records the call and still returns a usable stage, so a needless
      // build shows up in builds instead of failing elsewhere.
      buildStage: async (_l, _i, _n, allow) => (builds.push(allow), fullStage),
    });
    await again.open();
    await settle();
    expect(builds).toEqual([]);
    expect(again.board.validWords).toEqual(['كتب', 'تاب']);
    expect(again.board.hydrated).toBe(true);
    again.close();
  });

  it.each([
    ['some saved words: the board is final as open() returns, without a read', ['تاب', 'غير'], ['تاب'], false],
    ['every word saved: the completion starts right after', ['كتب', 'تاب'], ['كتب', 'تاب'], true],
  ])('a stage handed over with its saved words, %s', async (_name, saved, found, completes) => {
    const { session, effects } = await setUp();
    const o = (session as unknown as { _o: ConstructorParameters<typeof LevelSession>[0] })._o;
    const reads: string[] = [];
    const builds: boolean[] = [];
    // Both the read of saved words and the build are replaced by recorders. The read would answer
    // with an empty set, so found words on this board can only come from preparedFoundWords.
    const again = new LevelSession({
      ...o,
      game: { ...o.game, getFoundWordsForLevel: async (id) => (reads.push(id), new Set()) },
      preparedStage: fullStage as never,
      preparedFoundWords: new Set(saved),
      buildStage: async (_l, _i, _n, allow) => (builds.push(allow), fullStage),
    });
    // The log is shared with the first session; emptying it makes a later celebrate entry belong
    // to the second one.
    effects.log.length = 0;
    const opening = again.open();
    // Checked before the promise is awaited: with stage and saved words at hand, the board has to
    // be final in the synchronous part of open(). غير is dropped because it is no word to find.
    expect([again.board.hydrated, [...again.board.foundWords], again.board.validWords]).toEqual([true, found, ['كتب', 'تاب']]);
    expect(again.completion.levelCompletionHandled).toBe(false);
    await opening;
    await settle();
    // With both words saved, the celebration comes without the manual clock being moved, unlike
    // the 2 s wait after a swiped last word.
    expect([reads, builds, again.completion.levelCompletionHandled, effects.log.includes('celebrate')]).toEqual([[], [], completes, completes]);
    again.close();
  });

  it('a word found on the seeded board before the stage arrives stays found when the stage is applied', async () => {
    const { session } = await setUp();
    let release!: (s: StageLike) => void;
    const again = new LevelSession({
      ...(session as unknown as { _o: ConstructorParameters<typeof LevelSession>[0] })._o,
      buildStage: () => new Promise<StageLike>((r) => (release = r)),
    });
    // Not awaited, because the build it asks for stays pending until release is called. The swipe
    // in between is judged against the words seeded in the game's level.
    void again.open();
    await settle();
    swipe(again, TABA);
    release(fullStage);
    await settle();
    expect([...again.board.foundWords]).toEqual(['تاب']);
    expect(again.board.hydrated).toBe(true);
    again.close();
  });

  it('records level_start, starts the music, and shows the swipe tutorial on the first level of the first chapter for 10 s', async () => {
    const { session, behavior, effects, clock } = await setUp();
    expect(behavior.named('level_start')).toHaveLength(1);
    expect(effects.log).toContain('music');
    session.onFirstFrame();
    expect(session.showTutorialOverlay).toBe(true);
    // Stopping one millisecond short and then adding the last one pins the length at exactly 10 s.
    await clock.advance(9_999);
    expect(session.showTutorialOverlay).toBe(true);
    await clock.advance(1);
    expect(session.showTutorialOverlay).toBe(false);
  });

  it('a level with a hamza explains it once per installation; a level without one never does', async () => {
    const { session, effects, game } = await setUp();
    const o = (session as unknown as { _o: ConstructorParameters<typeof LevelSession>[0] })._o;
    const base = game.getLevelById(L1)!;
    // LevelModel is imported only as a type here, so its constructor is taken from a loaded level.
    const withHamza = new (base.constructor as typeof LevelModel)({ id: L1, chapterId: 'c1', levelNumber: 2, letters: ['أ', 'ب'], timeLimit: 0 });
    session.onFirstFrame();
    await settle();
    // The copied options include the same MemoryTutorials, which remembers across sessions what
    // was explained; a fresh one for each round would let the explanation appear twice.
    for (let i = 0; i < 2; i++) {
      const s = new LevelSession({ ...o, level: withHamza });
      void s.open();
      s.onFirstFrame();
      await settle();
      s.close();
    }
    expect(effects.log.filter((l) => l === 'hamza')).toEqual(['hamza']);
  });

  it('leaving before completing records level_abandoned with the time spent and every wrong word of the visit', async () => {
    const { session, behavior, clock } = await setUp();
    swipe(session, WRONG);
    swipe(session, KATABA);
    swipe(session, WRONG);
    await clock.advance(3000);
    session.close();
    // The accepted word between the two wrong ones does not reset this count, unlike the running
    // count in the word_wrong events. The duration is the 3000 ms the clock was moved after the
    // swipes.
    expect(behavior.named('level_abandoned')).toEqual([['level_abandoned', { durationMs: 3000, found: 1, total: 2, wrong: 2 }]]);
    // Closing must cancel the timers still waiting, or they would act on a closed session.
    expect(clock.pending).toBe(0);
  });
});

describe('letter input', () => {
  it('tells a letter, a step back and the line colour to the swipe alone, once each, not to the screen', async () => {
    const { session } = await setUp();
    const screen: number[] = [];
    const swipes: string[] = [];
    session.addListener(() => screen.push(session.version));
    // There are two separate channels: listeners follow the screen's state, swipe subscribers
    // follow the finger. Telling letters to the first as well would redraw the screen at each step
    // of a swipe.
    session.swipe.subscribeSwipe(() => swipes.push(`${session.board.displayWord} ${session.board.lineColor}`));
    session.onSelectionStart(hit(0));
    session.onLetterEntered(hit(1));
    session.onLetterEntered(hit(2));
    // Index 1 is the letter before the last, so entering it takes ب off again.
    session.onLetterEntered(hit(1));
    expect(screen).toEqual([]);
    expect(swipes).toEqual([`ك ${LINE_BLUE}`, `كت ${LINE_BLUE}`, `كتب ${LINE_BLUE}`, `كت ${LINE_BLUE}`]);
    // The released word is the screen's again: the board and the verdict change with it.
    session.submitWord();
    expect(screen.length).toBeGreaterThan(0);
  });

  it('stepping back onto the previous letter removes the last; another selected letter changes nothing', async () => {
    const { session, effects } = await setUp();
    session.onSelectionStart(hit(0));
    session.onLetterEntered(hit(1));
    session.onLetterEntered(hit(2));
    session.onLetterEntered(hit(1));
    expect([session.board.selectedIndices, session.board.currentWord]).toEqual([[0, 1], 'كت']);
    session.onLetterEntered(hit(2));
    // Index 0 is selected but is not the previous letter, which is 1, so nothing changes.
    session.onLetterEntered(hit(0));
    expect(session.board.selectedIndices).toEqual([0, 1, 2]);
    // Six touches give four tones: the step back and the ignored letter are silent, and the letter
    // added again sounds at its position 2.
    expect(effects.log.filter((l) => l.startsWith('tone'))).toEqual(['tone 0/4', 'tone 1/4', 'tone 2/4', 'tone 2/4']);
  });

  it('under the line-feedback hint the line is green while the letters begin a word still to find, red otherwise', async () => {
    const { session } = await setUp();
    session.onSelectionStart(hit(0));
    session.onLetterEntered(hit(1));
    expect(session.board.lineColor).toBe(LINE_BLUE);
    session.submitWord();
    // Turns the hint on directly, without a purchase, so the colours are tested apart from prices
    // and coins.
    arrangeState(session.hints, { lineFeedbackActive: true });
    session.onSelectionStart(hit(0));
    session.onLetterEntered(hit(1));
    expect(session.board.lineColor).toBe(LINE_GREEN);
    // كت begins كتب, but adding ا makes كتا, which begins neither word.
    session.onLetterEntered(hit(3));
    expect(session.board.lineColor).toBe(LINE_RED);
  });
});

describe('judging', () => {
  it('a new main word scores 10 a letter, is saved, recorded as discovered, spoken and flown; a second swipe of it shakes as already found', async () => {
    const { session, behavior, effects, progress, game, clock, progression } = await setUp();
    swipe(session, TABA);
    await settle();
    expect(session.board.foundWords).toEqual(new Set(['تاب']));
    expect(session.board.score).toBe(30);
    expect(session.feedback.showSuccess).toBe(true);
    expect(await progression.getFoundWordsForLevel(L1)).toEqual(new Set(['تاب']));
    expect(progress.discovered).toEqual([['guest_1', 'تاب', 2]]);
    expect(effects.log).toEqual(expect.arrayContaining(['fly تاب', 'audio 2 /api/content/media/audio/n1/2.aac']));
    expect(session.feedback.pulsingWords.has('تاب')).toBe(true);
    // The row pulse is over 520 ms after the word and the success sign by 800 ms, so the two end
    // separately.
    await clock.advance(520);
    expect(session.feedback.pulsingWords.has('تاب')).toBe(false);
    await clock.advance(280);
    expect(session.feedback.showSuccess).toBe(false);

    swipe(session, TABA);
    expect(session.feedback.showAlreadyFound).toBe(true);
    expect(effects.snacks.at(-1)).toEqual({ message: '<word_already_found>', color: SNACK_AMBER, durationMs: 2000 });
    expect(session.board.score).toBe(30);
    expect(behavior.events.map((e) => e[0]).filter((n) => n.startsWith('word'))).toEqual(['word_found', 'word_duplicate']);
    await clock.advance(400);
    expect(session.feedback.showAlreadyFound).toBe(false);
  });

  it('a swiped text that matches only after removing a tatweel counts as that main word', async () => {
    // The ring itself holds a tatweel, so the path spells كـتب. Judging has to fall back on the
    // key of that text, and the board stores the plain form.
    const { session } = await setUp({ stages: [stage(L1, ['ك', 'ـ', 'ت', 'ب'], [stageWord(1, 'كتب'), stageWord(2, 'تاب')])] });
    swipe(session, [0, 1, 2, 3]);
    expect(session.board.foundWords.has('كتب')).toBe(true);
  });

  it('a bonus word scores 5 a letter, goes to the vault once, and is a duplicate the second time', async () => {
    const { session, game, effects, clock, behavior } = await setUp();
    swipe(session, BATA);
    await settle();
    // Three letters at 5 points; the repeat below must leave the score at 15.
    expect(session.board.score).toBe(15);
    expect(game.currentUser!.vaultWords).toEqual(['بات']);
    expect(effects.snacks.at(-1)).toEqual({ message: '<bonus_word_found>', color: SNACK_TEAL, durationMs: 2000 });
    expect(effects.log).toEqual(expect.arrayContaining(['bonus', 'fly-bonus بات', 'bonus-tutorial']));
    // Gives the feedback of the first swipe time to end, so the flag checked next comes from the
    // second.
    await clock.advance(1000);
    swipe(session, BATA);
    await settle();
    expect(effects.snacks.at(-1)!.message).toBe('<bonus_word_duplicate>');
    expect(session.feedback.showAlreadyFound).toBe(true);
    expect(session.board.score).toBe(15);
    expect(behavior.events.filter((e) => e[0].startsWith('word')).map((e) => e[0])).toEqual(['word_found_bonus', 'word_duplicate']);
    expect(effects.log.filter((l) => l === 'bonus-tutorial')).toHaveLength(1);
  });

  it('every fifth wrong word in a row prompts a hint and pulses the hint button for 5 s; an accepted word starts both counts anew', async () => {
    const { session, effects, clock, behavior } = await setUp();
    const prompts = () => effects.snacks.filter((s) => s.message === '<hint_suggestion_after_mistakes>').length;
    // Eight wrong words pass without a prompt because BATA falls between the two fours and
    // restarts the streak; the next one is the fifth since then. The streak also starts over after
    // a prompt, so the second prompt comes at the tenth wrong word after BATA.
    for (let i = 0; i < 4; i++) swipe(session, WRONG);
    swipe(session, BATA);
    for (let i = 0; i < 4; i++) swipe(session, WRONG);
    await settle();
    expect(prompts()).toBe(0);
    swipe(session, WRONG);
    await settle();
    expect(prompts()).toBe(1);
    expect(effects.snacks.at(-1)!.color).toBe(SNACK_DEEP_ORANGE);
    expect(session.feedback.hintPulseActive).toBe(true);
    for (let i = 0; i < 4; i++) swipe(session, WRONG);
    await settle();
    expect(prompts()).toBe(1);
    swipe(session, WRONG);
    await settle();
    expect(prompts()).toBe(2);
    await clock.advance(5000);
    expect(session.feedback.hintPulseActive).toBe(false);
    // The events count on through the prompts: only an accepted or repeated word starts them over.
    expect(behavior.named('word_wrong').map((e) => e[2])).toEqual([1, 2, 3, 4, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(effects.log.filter((l) => l === 'incorrect')).toHaveLength(14);
    // BATA is already in the vault by now, so this swipe is a duplicate, and it too restarts the
    // count: the next miss is number 1 again.
    swipe(session, BATA);
    swipe(session, WRONG);
    await settle();
    expect(behavior.named('word_wrong').at(-1)![2]).toBe(1);
  });

  it('clears the display 900 ms after a word unless a newer word or a swipe came', async () => {
    const { session, clock } = await setUp();
    // The first word would be cleared at 900 ms, but the second at 500 ms moves that to 1400: at
    // 1000 it is still shown, at 1400 it is gone. The third is swiped at 1400, and the selection
    // begun at 2200 must keep its ك past 2300.
    swipe(session, WRONG);
    await clock.advance(500);
    swipe(session, WRONG);
    await clock.advance(500);
    expect(session.board.displayWord).toBe('بتك');
    await clock.advance(400);
    expect(session.board.displayWord).toBe('');
    swipe(session, WRONG);
    await clock.advance(800);
    session.onSelectionStart(hit(0));
    await clock.advance(200);
    expect(session.board.displayWord).toBe('ك');
  });

  it('ignores words while the stage is not ready', async () => {
    // Neither the level nor the two stages bring a word to find, so there is nothing to judge
    // against and no wrong attempt may be counted.
    const { session, behavior } = await setUp({ stages: [stage(L1, [], []), stage(L1, [], [])], level: (g) => new (g.getLevelById(L1)!.constructor as typeof LevelModel)({ id: L1, chapterId: 'c1', levelNumber: 1, letters: LETTERS, timeLimit: 0 }) });
    expect(session.board.stageReady).toBe(false);
    swipe(session, WRONG);
    expect(behavior.named('word_wrong')).toHaveLength(0);
  });

  it('with the sound off: no tones, no sounds, no recording and no row pulse', async () => {
    const { session, effects } = await setUp();
    // Switched off after opening, so the checks show that the setting is consulted when a word is
    // played, not just once at the start. The flight of the word does not depend on it.
    effects.sound = false;
    swipe(session, WRONG);
    swipe(session, TABA);
    await settle();
    expect(effects.log.filter((l) => /^(tone|incorrect|audio)/.test(l))).toEqual([]);
    expect(session.feedback.pulsingWords.size).toBe(0);
    expect(effects.log).toContain('fly تاب');
  });
});

describe('completion', () => {
  it('the last main word completes and pays the level at once; celebration and dialog follow 2 s later, once', async () => {
    const { session, behavior, effects, game, clock, db, progression } = await setUp();
    const coins = game.currentUser!.assets;
    swipe(session, WRONG);
    swipe(session, TABA);
    swipe(session, WRONG);
    swipe(session, KATABA);
    await settle();
    expect(effects.log).toContain('pivot كتب');
    // The score of 60 is two words of three letters at 10 points. The duration is 0 because the
    // manual clock stands still during the swipes.
    expect(behavior.named('level_finished')).toEqual([['level_finished', { durationMs: 0, found: 2, hints: 0, score: 60, total: 2, wrong: 2 }]]);
    expect(game.getLevelById(L1)!.status).toBe(LevelStatus.completed);
    expect(game.getLevelById('c1_level_2')!.status).toBe(LevelStatus.unlocked);
    expect(effects.completions).toHaveLength(0);
    // Paid before the dialog has been shown, so the reward does not depend on the player waiting
    // for it.
    expect(game.currentUser!.assets).toBe(coins + 100);
    // Swiping the last word again during the wait must not start a second completion; the counts
    // below would reveal a second celebration, payment or dialog.
    swipe(session, KATABA);
    await clock.advance(1999);
    expect(effects.log).not.toContain('celebrate');
    await clock.advance(1);
    expect(effects.log.filter((l) => l === 'celebrate')).toHaveLength(1);
    // The dialog gets the rewards of the level, 50 and 100, not the 60 points collected on the
    // board.
    expect(effects.completions).toEqual([{ score: 50, coins: 100, isLastLevelInChapter: false, chapter: game.getChapterById('c1') }]);
    expect(game.currentUser!.assets).toBe(coins + 100);
    const row = await new ProgressRepository(db).getLevelProgress('guest_1', L1);
    expect([row?.status, row?.stars]).toEqual(['completed', 3]);
    // Completion empties the saved words; left in place, they would complete the level again at
    // its next opening.
    expect(await progression.getFoundWordsForLevel(L1)).toEqual(new Set());
    const earn = (await db.transactions.select()).filter((t) => t.description === `level_complete:${L1}`);
    expect(earn.map((t) => t.amount)).toEqual([100]);
    await clock.advance(10_000);
    expect(effects.completions).toHaveLength(1);
    session.close();
    expect(behavior.named('level_abandoned')).toHaveLength(0);
  });

  it('a level whose words were all saved as found completes on opening, without a second dialog later', async () => {
    const first = await setUp();
    await first.progression.saveFoundWordsForLevel(L1, ['كتب', 'تاب']);
    const again = new LevelSession({ ...(first.session as unknown as { _o: ConstructorParameters<typeof LevelSession>[0] })._o, effects: first.effects });
    await again.open();
    // The clock is not advanced: with nothing left to swipe, the dialog is asked for while the
    // opening settles.
    await settle();
    expect(again.completion.levelCompletionHandled).toBe(true);
    expect(first.effects.completions).toHaveLength(1);
  });

  // An offer needs three things at once: nobody signed in, a level raised by this completion, and
  // a level such as 20 or 25 rather than 19.
  it.each([
    [false, 25, true, 'sign-in 25'],
    [false, 20, true, 'sign-in 20'],
    [true, 25, true, undefined],
    [false, 19, true, undefined],
    [false, 25, false, undefined],
  ])('signed in %s, at level %i, raised %s: after the dialog closes the offer is %s', async (signedIn, currentLevel, raised, expected) => {
    const { session, game, progression, effects, clock, synced } = await setUp({ signedIn });
    // Starts one below when the completion is to raise the level, so the mocked completeLevel
    // makes a real step; otherwise the level stays as it is and the mock answers false.
    game.currentUser = game.currentUser!.copyWith({ currentLevel: raised ? currentLevel - 1 : currentLevel });
    vi.spyOn(progression, 'completeLevel').mockImplementation(() => {
      game.currentUser = game.currentUser!.copyWith({ currentLevel });
      return raised;
    });
    // Keeps the dialog open until closeDialog is called, which lets the test show that the offer
    // waits for it.
    effects.holdDialog = true;
    swipe(session, TABA);
    swipe(session, KATABA);
    await clock.advance(2000);
    expect(effects.log.some((l) => l.startsWith('sign-in'))).toBe(false);
    effects.closeDialog!();
    await settle();
    expect(effects.log.find((l) => l.startsWith('sign-in'))).toBe(expected);
    expect(synced).toEqual(signedIn && raised ? ['guest_1'] : []);
  });

  it('no sign-in offer once the screen has gone (the dialog led to another level)', async () => {
    const { session, game, progression, effects, clock } = await setUp();
    game.currentUser = game.currentUser!.copyWith({ currentLevel: 24 });
    vi.spyOn(progression, 'completeLevel').mockImplementation(() => {
      game.currentUser = game.currentUser!.copyWith({ currentLevel: 25 });
      return true;
    });
    effects.holdDialog = true;
    await finish(session, clock);
    // The session closes while the dialog is still held. Level 25 without a sign-in would
    // otherwise bring the offer, so its absence comes from the closed session.
    session.close();
    effects.closeDialog!();
    await settle();
    expect(effects.log.some((l) => l.startsWith('sign-in'))).toBe(false);
  });

  it('turns every hint off and empties the revealed squares when the dialog opens', async () => {
    const { session, clock } = await setUp();
    // Both hints are bought before a word is found, since with nothing left to find they would be
    // refused.
    await session.hints.buyHint('translation');
    await session.hints.buyHint('first_letter');
    swipe(session, TABA);
    swipe(session, KATABA);
    await clock.advance(2000);
    expect([session.hints.translationsRevealed, session.hints.revealedSquares.size, session.board.lineColor]).toEqual([false, 0, LINE_BLUE]);
  });

  it('restarting a completed level unlocks it again, empties the board and keeps the hints but the audio one', async () => {
    const { session, game, clock, db } = await setUp();
    await session.hints.buyHint('audio');
    await session.hints.buyHint('line');
    swipe(session, TABA);
    swipe(session, KATABA);
    await clock.advance(2000);
    // Both words are found by now, so this purchase is refused as useless and the count of used
    // hints stays at the two bought earlier.
    await session.hints.buyHint('audio');
    session.restartLevel();
    expect(game.getLevelById(L1)!.status).toBe(LevelStatus.unlocked);
    expect([session.board.foundWords.size, session.completion.levelCompletionHandled, session.hints.audioHintActive, session.board.wrongAttemptCount]).toEqual([0, false, false, 0]);
    expect(session.hints.hintsUsed).toBe(2);
    await settle();
    const row = await new ProgressRepository(db).getLevelProgress('guest_1', L1);
    // Unlocking again resets the status and the words but keeps the earlier completion, so
    // timesCompleted is still 1.
    expect([row?.status, row?.foundWords, row?.timesCompleted]).toEqual(['unlocked', [], 1]);
  });
});

describe('hints', () => {
  it.each(['first_letter', 'square', 'line', 'translation', 'audio'] as const)('%s charges the price the sheet shows and records hint_used', async (kind) => {
    const { session, game, behavior } = await setUp({ coins: 1000 });
    // One word is found first, so the price is for a single remaining word: line then costs 50
    // instead of 100 and leaves 950 coins.
    swipe(session, TABA);
    const shown = hintPrice(kind, session.hints.remainingWords);
    expect(await session.hints.buyHint(kind)).toBe(true);
    expect(game.currentUser!.assets).toBe(1000 - shown);
    expect(behavior.named('hint_used')).toHaveLength(1);
    expect(session.hints.hintsUsed).toBe(1);
  });

  it('the first letter reveals square 0 of the first word still to find, then of the next', async () => {
    const { session } = await setUp();
    await session.hints.buyHint('first_letter');
    await session.hints.buyHint('first_letter');
    // The map is keyed by word, and its sets hold square positions counted from 0. The second
    // purchase passes over كتب because its square 0 is already shown.
    expect(session.hints.revealedSquares).toEqual(new Map([['كتب', new Set([0])], ['تاب', new Set([0])]]));
  });

  it.each([
    ['every first square is already revealed', 'first_letter' as const, (s: LevelSession): void => arrangeState(s.hints, { revealedSquares: new Map([['كتب', new Set([0])], ['تاب', new Set([0])]]) })],
    ['the option is already active', 'line' as const, (s: LevelSession): void => arrangeState(s.hints, { lineFeedbackActive: true })],
    ['every square of the words left is revealed', 'square' as const, (s: LevelSession): void => arrangeState(s.hints, { revealedSquares: new Map([['كتب', new Set([0, 1, 2])], ['تاب', new Set([0, 1, 2])]]) })],
    ['no word is left to find', 'translation' as const, (s: LevelSession): void => arrangeState(s.board, { foundWords: new Set(['كتب', 'تاب']) })],
  ])('nothing is charged when %s', async (_name, kind, arrange) => {
    // Free hints are given as well, because a refused purchase must spend neither kind of payment.
    const { session, game, effects } = await setUp({ coins: 1000, freeHints: 2 });
    arrange(session);
    expect(await session.hints.buyHint(kind)).toBe(false);
    expect([game.currentUser!.assets, game.currentUser!.freeHints]).toEqual([1000, 2]);
    expect(effects.snacks.map((s) => s.message)).not.toContain(levelScreenTexts.noMoreFirstLetters);
  });

  it('without the coins shows not_enough_assets and changes nothing; a free hint pays whatever the price', async () => {
    const poor = await setUp({ coins: 10 });
    // Two words to find at 50 each make 100, far above the 10 coins.
    expect(await poor.session.hints.buyHint('line')).toBe(false);
    expect(poor.effects.snacks.at(-1)).toEqual({ message: '<not_enough_assets>', color: undefined, durationMs: undefined });
    expect([poor.session.hints.lineFeedbackActive, poor.game.currentUser!.assets]).toEqual([false, 10]);

    const gifted = await setUp({ coins: 0, freeHints: 1 });
    // The price is again 100, yet the one free hint covers it without a coin, and its count drops
    // to 0.
    expect(await gifted.session.hints.buyHint('line')).toBe(true);
    expect([gifted.game.currentUser!.freeHints, gifted.game.currentUser!.assets]).toEqual([0, 0]);
  });

  it('a square tap reveals that square and ends the selection; a revealed square changes nothing', async () => {
    const { session } = await setUp();
    await session.hints.buyHint('square');
    expect(session.hints.squareSelectionActive).toBe(true);
    session.hints.onSquareTap('تاب', 2);
    expect([session.hints.squareSelectionActive, [...session.hints.revealedSquares.get('تاب')!]]).toEqual([false, [2]]);
    // The first tap ended the selection, so it is set again by hand. Tapping a square already
    // revealed must leave it on, or the hint would be used up for nothing.
    arrangeState(session.hints, { squareSelectionActive: true });
    session.hints.onSquareTap('تاب', 2);
    expect(session.hints.squareSelectionActive).toBe(true);
  });

  it('the guide comes before the payment, and a closed screen charges nothing', async () => {
    const { session, game, effects } = await setUp({ coins: 1000 });
    // The guide closes the session before it resolves, as if the player left while reading. The
    // purchase has to notice this after the wait and before it charges.
    const guide = vi.spyOn(effects, 'showHintGuide').mockImplementation(async () => session.close());
    expect(await session.hints.buyHint('audio')).toBe(false);
    expect(guide).toHaveBeenCalledWith('audio');
    expect(game.currentUser!.assets).toBe(1000);
  });
});

describe('shuffle', () => {
  it('a second shuffle within 1 s is ignored', async () => {
    const { session, clock } = await setUp();
    session.board.shuffle();
    const after = [...session.board.letters];
    // No time has passed since the first shuffle, so this call must leave the letters and the
    // token untouched.
    session.board.shuffle();
    expect(session.board.letters).toEqual(after);
    expect(session.board.shuffleToken).toBe(1);
    await clock.advance(1000);
    expect([session.board.isShuffling, session.board.preShuffleLetters]).toEqual([false, []]);
  });
});

/**
 * Finds both main words and moves through the 2 s wait, so on return the completion dialog has
 * been asked for. It expects a board on which both are still to find.
 */
async function finish(session: LevelSession, clock: ManualClock) {
  swipe(session, TABA);
  swipe(session, KATABA);
  await clock.advance(2000);
}

describe('moving on', () => {
  // Makes the level getter setUp expects: the game's own level if the id is known, else a new one
  // whose chapter is read from the id. So cx_level_1 belongs to cx, a chapter the game does not
  // have.
  const levelOf = (id: string, chapterId = id.split('_level_')[0]!) => (g: GameService) =>
    g.getLevelById(id) ?? new (g.getLevelById(L1)!.constructor as typeof LevelModel)({ id, chapterId, levelNumber: 1, letters: LETTERS, timeLimit: 0 });

  // The log tells the cases apart: prepare followed by level means the next level opened, pop
  // means the screen closed, and an empty log means the next chapter exists but has no level to
  // open.
  it.each([
    ['the next level of the chapter', L1, undefined, ['prepare c1_level_2', 'level c1_level_2']],
    ["after the chapter's last level, the next chapter's first, even while that chapter is locked", 'c1_level_2', undefined, ['prepare c2_level_1', 'level c2_level_1']],
    ['after the last level of the last chapter the screen closes', 'c2_level_1', undefined, ['pop']],
    ['a next chapter without local levels: nothing happens', 'c2_level_1', async (db: AppDatabase) => addChapter(db, 'c3', 3, 0), []],
  ])('%s', async (_name, from, extraWorld, expected) => {
    const { session, navigation, game } = await setUp({ level: levelOf(from), extraWorld });
    if (from === 'c1_level_2') expect(game.getLevelById('c2_level_1')!.status).toBe(LevelStatus.locked);
    // Started by hand so the last check can show that moving on ends the celebration, even in the
    // case where nothing opens.
    session.completion.startCelebration();
    await session.exits.goToNextLevel();
    expect(navigation.log).toEqual(expected);
    expect([session.completion.isCelebrating, navigation.waitsOpen]).toEqual([false, 0]);
  });

  it.each([
    ['not playable from the device', async () => false],
    ['failing to prepare', async (): Promise<boolean> => Promise.reject(new Error('disk'))],
  ])('a next level %s keeps the player here with the fixed message for 4 s', async (_name, prepare) => {
    const { session, navigation, effects } = await setUp();
    navigation.prepare = prepare;
    await session.exits.goToNextLevel();
    // Preparation was tried, but no level entry follows. A rejection is treated like the answer
    // false, so the error does not escape goToNextLevel.
    expect(navigation.log).toEqual(['prepare c1_level_2']);
    expect(effects.snacks.at(-1)).toEqual({ message: 'داده مرحله هنوز کامل نیست. از لیست مراحل دوباره وارد شوید.', color: undefined, durationMs: 4000 });
    // The literal is compared with the message shown and with the constant, so a change to the
    // text cannot pass unnoticed.
    expect(levelScreenTexts.nextLevelNotReady).toBe('داده مرحله هنوز کامل نیست. از لیست مراحل دوباره وارد شوید.');
    expect([navigation.waitsOpen, session.isOpen]).toEqual([0, true]);
  });

  it('a preparation that takes longer than 12 s is given up and its late answer ignored', async () => {
    const { session, navigation, effects, clock } = await setUp();
    let answer!: (ok: boolean) => void;
    navigation.prepare = () => new Promise((r) => (answer = r));
    // Kept without await, since it ends only with an answer or the time limit, and the clock has
    // to be moved in between.
    const going = session.exits.goToNextLevel();
    await clock.advance(11_999);
    expect([navigation.waitsOpen, effects.snacks.length]).toEqual([1, 0]);
    await clock.advance(1);
    await going;
    expect(navigation.waitsOpen).toBe(0);
    expect(effects.snacks.at(-1)!.message).toBe(levelScreenTexts.nextLevelNotReady);
    // The answer comes after the limit. Acting on it would move a player who has just been told
    // that the level is not ready.
    answer(true);
    await settle();
    expect(navigation.log).toEqual(['prepare c1_level_2']);
  });

  it('the wait is closed even when the screen closed while the level was prepared, and nothing opens', async () => {
    const { session, navigation, effects } = await setUp();
    let answer!: (ok: boolean) => void;
    navigation.prepare = () => new Promise((r) => (answer = r));
    const going = session.exits.goToNextLevel();
    await settle();
    // Closing happens while the preparation is pending. The wait still has to be taken down, but
    // neither the message nor the next level may follow, although the answer is true.
    session.close();
    answer(true);
    await going;
    expect([navigation.waitsOpen, navigation.log, effects.snacks]).toEqual([0, ['prepare c1_level_2'], []]);
  });

  it.each([
    ['a known chapter replaces the screen with its grid', true, true, ['grid c1']],
    ['an unknown chapter goes straight to the next level', false, true, ['prepare c1_level_2', 'level c1_level_2']],
    ['no grid registered goes straight to the next level', true, false, ['prepare c1_level_2', 'level c1_level_2']],
  ])("the completion dialog's next_level: %s", async (_name, known, hasGrid, expected) => {
    const { session, navigation, clock, effects, game } = await setUp();
    navigation.hasGrid = hasGrid;
    // The chapter passed on below is the one the dialog was given, so the completion has to be
    // played first.
    await finish(session, clock);
    expect(session.completion.isCelebrating).toBe(true);
    await session.exits.nextLevelFromCompletion(known ? effects.completions[0]!.chapter : undefined);
    expect(navigation.log).toEqual(expected);
    expect(session.completion.isCelebrating).toBe(false);
    expect(game.getLevelById('c1_level_2')!.status).toBe(LevelStatus.unlocked);
  });

  // Answering yes leads to the grid if one is registered and the chapter is known, else the screen
  // is popped. Leaving keeps the found word on the board and in storage; a restart removes it from
  // both.
  it.each([
    ['cancel', true, L1, []],
    ['restart', true, L1, []],
    ['yes', true, L1, ['only grid c1']],
    ['yes', false, L1, ['pop']],
    ['yes', true, 'cx_level_1', ['pop']],
  ] as const)('exit_game answered %s (grid registered %s, level %s)', async (choice, hasGrid, levelId, expected) => {
    const { session, navigation, game, progression } = await setUp({ level: levelOf(levelId) });
    navigation.hasGrid = hasGrid;
    swipe(session, TABA);
    await settle();
    session.exitChoice(choice);
    await settle();
    expect(navigation.log).toEqual(expected);
    expect([...session.board.foundWords]).toEqual(choice === 'restart' ? [] : ['تاب']);
    expect(await progression.getFoundWordsForLevel(levelId)).toEqual(new Set(choice === 'restart' ? [] : ['تاب']));
  });

  it('a restart keeps the visit: its hints, time and wrong words; the replay pays a fifth of the coins and no score', async () => {
    const { session, game, clock, effects, behavior } = await setUp();
    await session.hints.buyHint('line');
    swipe(session, WRONG);
    await finish(session, clock);
    const coins = game.currentUser!.assets;
    const score = game.currentUser!.totalScore;
    session.exitChoice('restart');
    // The start time is unchanged although the clock has moved 2000 ms, and the board keeps its 60
    // points. The line hint is off because the completion turned it off, yet it still counts as
    // used.
    expect([session.hints.lineFeedbackActive, session.hints.hintsUsed, session.levelStartTime, session.board.score]).toEqual([false, 1, 1_000_000, 60]);
    expect(game.getLevelById(L1)!.status).toBe(LevelStatus.unlocked);
    swipe(session, WRONG);
    await finish(session, clock);
    expect(effects.completions.map((c) => [c.score, c.coins])).toEqual([[50, 100], [0, 20]]);
    expect([game.currentUser!.assets - coins, game.currentUser!.totalScore - score]).toEqual([20, 0]);
    expect(game.getLevelById(L1)!.status).toBe(LevelStatus.completed);
    // The count of wrong words runs on over the restart: 1 at the first finish, 2 at the second.
    expect(behavior.named('level_finished').map((e) => (e[1] as { wrong: number }).wrong)).toEqual([1, 2]);
  });

  it('a restart in the 2 s before the completion dialog drops the dialog and the celebration; the completion stays paid', async () => {
    const { session, game, clock, effects } = await setUp();
    const coins = game.currentUser!.assets;
    swipe(session, TABA);
    swipe(session, KATABA);
    // Half of the 2 s wait, so the restart falls between the payment and the dialog.
    await clock.advance(1000);
    session.exitChoice('restart');
    // Long enough for the dialog to appear if its timer had survived the restart.
    await clock.advance(10_000);
    expect(effects.completions).toEqual([]);
    expect([effects.log.includes('celebrate'), session.completion.isCelebrating]).toEqual([false, false]);
    expect(game.currentUser!.assets).toBe(coins + 100);
  });
});

describe('the verse of the completed level', () => {
  // Builds the first level anew with a verse, keeping the id L1 so that the stage and the stored
  // progress still belong to it.
  const withVerse = (verse: string | undefined, verseTranslation?: string) => (g: GameService) => {
    const base = g.getLevelById(L1)!;
    return new (base.constructor as typeof LevelModel)({ id: L1, chapterId: 'c1', levelNumber: 1, letters: LETTERS, timeLimit: 0, verse, verseTranslation });
  };

  it('copies the verse and its translation, shares them with the note naming the game, and saves one copy however often saved', async () => {
    const { session, effects, game } = await setUp({ level: withVerse('بِسْمِ اللَّهِ', 'به نام خدا') });
    const copied: string[] = [];
    const shared: string[] = [];
    // Awaited because the confirmation waits for the clipboard write; sharing, in the next call,
    // adds no message.
    await session.copyVerse(async (t) => void copied.push(t));
    session.shareVerse(async (t) => void shared.push(t));
    session.saveVerse();
    // The second save confirms again but adds nothing to the user's saved verses.
    session.saveVerse();
    expect(copied).toEqual(['بِسْمِ اللَّهِ\nبه نام خدا']);
    expect(shared).toEqual(['بِسْمِ اللَّهِ\nبه نام خدا\n(از بازی قرآن)']);
    expect(game.currentUser!.savedVerses.map((v) => [v.verse, v.translation])).toEqual([['بِسْمِ اللَّهِ', 'به نام خدا']]);
    expect(effects.snacks.map((s) => s.message)).toEqual(['<copied>', '<saved_to_box>', '<saved_to_box>']);
  });

  it('a failed clipboard write says nothing; a blank verse is neither copied, shared nor saved', async () => {
    const failing = await setUp({ level: withVerse('آية') });
    // The rejection must be caught inside copyVerse: it neither reaches the caller nor leads to a
    // message claiming the text was copied.
    await failing.session.copyVerse(async () => Promise.reject(new Error('denied')));
    expect(failing.effects.snacks).toEqual([]);

    // Two spaces count as blank, so checking for an empty or undefined verse alone would not be
    // enough.
    const blank = await setUp({ level: withVerse('  ') });
    const out: string[] = [];
    await blank.session.copyVerse(async (t) => void out.push(t));
    blank.session.shareVerse(async (t) => void out.push(t));
    blank.session.saveVerse();
    expect([out, blank.effects.snacks, blank.game.currentUser!.savedVerses]).toEqual([[], [], []]);
  });
});

describe('the sign-in offer text', () => {
  it('names the level reached, with a zero-width non-joiner in می‌شود', () => {
    // The joiner is written as an escape because it cannot be seen in an editor; a space or
    // nothing in its place would change the text yet be easy to overlook.
    expect(levelScreenTexts.signInOfferText(20)).toBe('شما به سطح 20 رسیدید! 🎉\n\nبرای اینکه پیشرفت شما از دست نرود، توصیه می\u200Cشود وارد حساب کاربری شوید.');
  });
});
