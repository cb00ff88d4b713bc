/*
 * Checks the entry sequence and the full-content offer against fake dependencies that write their
 * steps into a log. A test picks the options that matter to it, runs the sequence and compares the
 * log, so both the steps and their order are covered. The functions under test keep
 * once-per-process flags in their module, which are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdModel } from '../../models/ad_model';
import type { DownloadResult } from '../../services/sync/content_download_coordinator';
import { resetHomeEntryFlagsForTests, showEntryDialogsIfNeeded, type HomeEntryDeps } from './home_entry_dialogs';

const ad = (id: number) => new AdModel({ id, adType: 'popup', title: `ad ${id}` });
/**
 * chaptersUpTo(3) gives c1, c2 and c3 with orders 1 to 3.
 */
const chaptersUpTo = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i + 1}`, order: i + 1 }));

interface Options {
  ads?: AdModel[];
  versionKnown?: boolean;
  level?: number | undefined;
  chapters?: { id: string; order: number }[];
  withLevels?: string[];
  bundledOnly?: boolean;
  incomplete?: boolean;
  resumable?: boolean;
  signedIn?: boolean;
  signInAnswer?: boolean;
  signsInOnSettings?: boolean;
  result?: DownloadResult | undefined;
}

/**
 * The defaults describe a signed-in level 7 player with five chapters and no advertisements, which
 * by itself leads to the offer; tests about other steps therefore pass level 1.
 */
function deps(o: Options = {}) {
  const log: string[] = [];
  let signedIn = o.signedIn ?? true;
  let mounted = true;
  const d: HomeEntryDeps = {
    mounted: () => mounted,
    loadPopupAds: async () => o.ads ?? [],
    // Reversing makes the rotation visible: 1, 2, 3 must reach the pop-up as 3, 2, 1.
    rotateAds: async (ads) => (log.push(`rotate ${ads.length}`), [...ads].reverse()),
    showAdPopup: async (ads) => void log.push(`ads ${ads.map((a) => a.id).join(',')}`),
    hasVersionInfo: () => o.versionKnown ?? false,
    checkRemoteVersion: async () => void log.push('version check'),
    showUpdateDialogIfNeeded: async () => void log.push('update dialog'),
    // The in check tells an explicit undefined, meaning no player, from an option left out, which
    // gives level 7. A ?? would turn both into 7.
    currentLevel: () => ('level' in o ? o.level : 7),
    chapters: () => o.chapters ?? chaptersUpTo(5),
    levelsForChapter: (id) => ((o.withLevels ?? []).includes(id) ? [{}] : []),
    isBundledOnly: async () => o.bundledOnly ?? false,
    isContentIncomplete: async () => o.incomplete ?? false,
    hasResumableDownload: async () => o.resumable ?? false,
    markComplete: async () => void log.push('complete'),
    markIncomplete: async () => void log.push('incomplete'),
    isSignedIn: () => signedIn,
    askSignIn: async () => (log.push('ask sign-in'), o.signInAnswer ?? false),
    openSettingsSignIn: async () => {
      log.push('settings');
      if (o.signsInOnSettings) signedIn = true;
    },
    // As with the level, an explicit undefined result is kept, since it stands for a declined
    // confirmation, while a left-out one succeeds.
    runContentUpdate: async (full, tag) => (log.push(`download full=${full} ${tag}`), 'result' in o ? o.result : { ok: true }),
    showSuccess: (text) => void log.push(`success: ${text}`),
    showFailure: (text) => void log.push(`failure: ${text}`),
    translate: (k) => k,
    resumeIfNeeded: async () => void log.push('resume'),
  };
  // Flips the variable that mounted() reads, so a test can close home before or during a run.
  return { d, log, close: () => (mounted = false) };
}

beforeEach(() => resetHomeEntryFlagsForTests());

describe('the home entry sequence', () => {
  it.each([
    ['no pop-up advertisement', [], []],
    ['one, shown directly', [ad(1)], ['rotate 1', 'ads 1']],
    ['several, in the rotation order', [ad(1), ad(2), ad(3)], ['rotate 3', 'ads 3,2,1']],
  ])('%s', async (_name, ads, expected) => {
    const { d, log } = deps({ ads, level: 1 });
    await showEntryDialogsIfNeeded(d);
    expect(log).toEqual([...expected, 'version check', 'update dialog', 'resume']);
  });

  it('asks the version only when the boot did not; runs once per process', async () => {
    const { d, log } = deps({ versionKnown: true, level: 1 });
    await showEntryDialogsIfNeeded(d);
    await showEntryDialogsIfNeeded(deps().d);
    expect(log).toEqual(['update dialog', 'resume']);
  });

  it('a home screen already closed leaves the sequence for the next one', async () => {
    const first = deps();
    first.close();
    // The mounted check comes before the flag is set, so this call leaves the one run free for the
    // second home screen.
    await showEntryDialogsIfNeeded(first.d);
    const second = deps({ level: 1 });
    await showEntryDialogsIfNeeded(second.d);
    expect([first.log, second.log.at(-1)]).toEqual([[], 'resume']);
  });

  it('a failing step ends the sequence and it does not run again', async () => {
    const { d, log } = deps();
    // The flag is set before the first wait, so a rejection here still uses up the one run.
    // Loading comes before every logged step, which keeps this log empty.
    d.loadPopupAds = async () => Promise.reject(new Error('table'));
    await expect(showEntryDialogsIfNeeded(d)).rejects.toThrow('table');
    await showEntryDialogsIfNeeded(deps().d);
    expect(log).toEqual([]);
  });
});

describe('the full-content offer', () => {
  // Cuts out the offer's part: from version check, update dialog, ask sign-in, resume, only ask
  // sign-in is left.
  const tail = (log: string[]) => log.slice(log.indexOf('update dialog') + 1, -1);

  // After a successful run the mark depends on levels in chapters of order 6 or more. Without
  // withLevels the content is marked incomplete even though success is shown; with c6 it is marked
  // complete.
  it.each<[string, Options, string[]]>([
    ['level 4: no offer', { level: 4, bundledOnly: true }, []],
    ['no player counts as level 1', { level: undefined, bundledOnly: true }, []],
    ['level 5, starter content only: full download', { level: 5, bundledOnly: true, chapters: chaptersUpTo(8) }, ['download full=true home_full', 'incomplete', 'success: full_content_download_success']],
    ['level 7, chapters up to 5: update download', { level: 7 }, ['download full=false home_full', 'incomplete', 'success: full_content_download_success']],
    ['level 7, later chapters, complete: no offer', { level: 7, chapters: chaptersUpTo(7) }, []],
    ['level 7, later chapters, marked incomplete: offer', { level: 7, chapters: chaptersUpTo(7), incomplete: true, withLevels: ['c6'] }, ['download full=false home_full', 'complete', 'success: full_content_download_success']],
    ['a cut-off download waits for the resumption: no offer', { level: 7, incomplete: true, resumable: true }, []],
    ['signed out, cancel', { signedIn: false }, ['ask sign-in']],
    ['signed out, login, signs in', { signedIn: false, signInAnswer: true, signsInOnSettings: true }, ['ask sign-in', 'settings', 'download full=false home_full', 'incomplete', 'success: full_content_download_success']],
    ['signed out, login, still signed out', { signedIn: false, signInAnswer: true }, ['ask sign-in', 'settings']],
    ['declined confirmation', { result: undefined, incomplete: true }, ['download full=false home_full']],
    ['failed run', { result: { ok: false, error: 'net' } }, ['download full=false home_full', 'incomplete', 'failure: full_content_download_failed']],
  ])('%s', async (_name, options, expected) => {
    const { d, log } = deps(options);
    await showEntryDialogsIfNeeded(d);
    expect(tail(log)).toEqual(expected);
    // The resumption always comes last.
    expect(log.at(-1)).toBe('resume');
  });

  it('nothing is shown when home closed while the download ran', async () => {
    const h = deps();
    // Home closes while the download is under way, and the check after that wait must then skip
    // both the mark and the message, even for an ok result.
    h.d.runContentUpdate = vi.fn(async () => {
      h.close();
      return { ok: true };
    });
    await showEntryDialogsIfNeeded(h.d);
    expect(h.log.filter((l) => l.startsWith('success') || l === 'complete' || l === 'incomplete')).toEqual([]);
  });
});
