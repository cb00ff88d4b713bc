// The offline seed of the starter content: the data rows of the bundled file written into the local
// database stage by stage (decoded and built in the seed's worker, see seed_rows_worker_client.ts)
// while the media files are written ahead, then the media copy, then the two meta values that mark
// the seed finished.
import type { DatabaseView } from '../../core/database';
import { ChapterRepository } from '../../repositories/chapter_repository';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { LevelRepository } from '../../repositories/level_repository';
import { WordRepository } from '../../repositories/word_repository';
import { debugPrint, errorText } from '../../utils/log';
import type { SeedProgress, SeedRowsJob, SeedRowsRunner } from './bundled_seed_rows';
import type { PackagedAssets } from './packaged_assets';
import { defaultSeedRowsRunner } from './seed_rows_worker_client';

export { stageBundledMedia } from './bundled_seed_staging';

import { BUNDLED_SEED_ASSET, BUNDLED_SEED_DONE_KEY, BUNDLED_SEED_DONE_VALUE, BUNDLED_SEED_VERSION } from './bundled_seed_keys';

export { BUNDLED_SEED_ASSET, BUNDLED_SEED_DONE_KEY, BUNDLED_SEED_DONE_VALUE, BUNDLED_SEED_VERSION };
/** Every seed runs under the default language: the starter content is one file for all languages. */
const SEED_KEY = 'fa';

export type { SeedProgress };
export type SeedResult = Record<string, unknown>;

export interface MediaLists {
  audioItems: readonly unknown[];
  imageItems: readonly unknown[];
}

export interface MediaCounts {
  imagesCopied: number;
  audioCopied: number;
}

/** What a seed reads and writes; the service passes its own, tests their fakes. */
export interface SeedImportDeps {
  db: () => DatabaseView;
  packaged: PackagedAssets;
  /**
   * Starts writing the media files of the lists ahead, while the data is written; what it gives goes
   * to `copyMedia`, which registers them, and is settled (nothing more written) when the seed ends.
   */
  stageMedia?: (lists: Promise<MediaLists>) => { settle(): Promise<void> };
  /**
   * `finish`: the seed's last writes, made in the transaction that registers the copy's last files
   * when there is one (`finished` then says so).
   */
  copyMedia: (
    audioItems: readonly unknown[],
    imageItems: readonly unknown[],
    reporter: SeedProgress,
    staged?: unknown,
    finish?: (tx: DatabaseView) => Promise<void>,
  ) => Promise<MediaCounts & { finished?: boolean }>;
  repairMedia: (callback: SeedProgress) => Promise<MediaCounts>;
  hasAnyMedia: () => Promise<boolean>;
  /** The device clock for the records the seed builds itself (on the page; a worker keeps its own). */
  now?: () => Date;
  /** Where the file is decoded and the data stages run: by default the seed's worker, where one can run. */
  rows?: SeedRowsRunner;
}

function log(message: string): void {
  debugPrint(`BundledSeedService: ${message}`);
}

/** One running seed and whoever hears its progress now (the caller that joined it last). */
interface SeedRun {
  listener: SeedProgress | undefined;
}

/**
 * Process-wide: the running non-forced seeds by key, and the run whose progress is told. That is the run
 * asked for last: a forced seed started beside a running one takes the card over, so the card never
 * mixes the stages of two seeds and goes back and forth between them.
 */
const _seedInFlight = new Map<string, { seed: Promise<SeedResult>; run: SeedRun }>();
let _toldRun: SeedRun | undefined;

/** The progress of one run; a broken progress display must not break the seed it is showing. */
function reporterOf(run: SeedRun): SeedProgress {
  return (fraction, stageKey) => {
    const listener = run.listener;
    if (_toldRun !== run || !listener) return;
    try {
      listener(fraction, stageKey);
    } catch (e) {
      log(`progress callback error: ${errorText(e)}`);
    }
  };
}

/**
 * One seed for every caller without `force`: a caller arriving while a seed runs gets that seed's
 * result and takes over its progress. A forced call always runs its own seed.
 */
export function seedIfNeeded(deps: SeedImportDeps, callback: SeedProgress, options: { force?: boolean } = {}): Promise<SeedResult> {
  const force = options.force ?? false;
  const running = force ? undefined : _seedInFlight.get(SEED_KEY);
  const run = running?.run ?? { listener: callback };
  run.listener = callback;
  _toldRun = run;
  const release = () => {
    if (run.listener === callback) run.listener = undefined;
  };
  if (running) {
    void running.seed.finally(release).catch(() => undefined);
    return running.seed;
  }
  const seed = _seedIfNeededInternal(deps, force, callback, reporterOf(run));
  if (!force) _seedInFlight.set(SEED_KEY, { seed, run });
  return seed.finally(() => {
    if (!force && _seedInFlight.get(SEED_KEY)?.seed === seed) _seedInFlight.delete(SEED_KEY);
    release();
    if (_toldRun === run) _toldRun = undefined;
  });
}

async function _seedIfNeededInternal(deps: SeedImportDeps, force: boolean, callback: SeedProgress, report: SeedProgress): Promise<SeedResult> {
  const now = deps.now ?? (() => new Date());
  let staged: { settle(): Promise<void> } | undefined;
  let rows: SeedRowsJob | undefined;
  let noLists = () => {};
  try {
    const db = deps.db();
    const meta = new ContentPackRepository(db, now);
    if (!force && (await meta.getMeta(BUNDLED_SEED_DONE_KEY)) === BUNDLED_SEED_DONE_VALUE) {
      if (await _hasSeededCoreData(db)) {
        if (await deps.hasAnyMedia()) {
          log('seedIfNeeded: already seeded and data present, skipping');
          return { ok: true, skipped: true };
        }
        log('seedIfNeeded: core data exists but bundled media cache is empty, repairing media cache');
        const repaired = await deps.repairMedia(callback);
        return { ok: true, skipped: false, mediaRepaired: true, imagesCopied: repaired.imagesCopied, audioCopied: repaired.audioCopied };
      }
      log('seedIfNeeded: seed flag present but core data missing, re-seeding');
    }

    log('seedIfNeeded: loading bundled JSON...');
    report(0.05, 'loading_bundle');
    // Started together: the rows' worker, the seed file, and the media folders, which then wait for
    // the file's media lists.
    rows = (deps.rows ?? defaultSeedRowsRunner()).prepare();
    let listsRead!: (lists: MediaLists) => void;
    const lists = new Promise<MediaLists>((resolve) => (listsRead = resolve));
    noLists = () => listsRead({ audioItems: [], imageItems: [] });
    // The media files are written ahead while the database works, so the copy after the data only
    // has to register them. Nothing resolves a media file before it is registered.
    staged = deps.stageMedia?.(lists);
    const bytes = await deps.packaged.loadBytes(BUNDLED_SEED_ASSET);

    let audioItems: readonly unknown[] = [];
    let imageItems: readonly unknown[] = [];
    const seeded = await rows.run(bytes, db, {
      now,
      report,
      log,
      parsed: (media) => {
        audioItems = media.audioItems;
        imageItems = media.imageItems;
        listsRead(media);
      },
    });
    rows = undefined;

    // The flag goes last: a seed that stops anywhere before it is simply run again next time. Both
    // values in one transaction, the one that registers the copy's last files where it can.
    const finishSeed = async (tx: DatabaseView) => {
      const finished = new ContentPackRepository(tx, now);
      await finished.setContentVersion(BUNDLED_SEED_VERSION);
      await finished.setMeta(BUNDLED_SEED_DONE_KEY, BUNDLED_SEED_DONE_VALUE);
    };
    // The media copy reports to whoever listens by then, like the stages before it.
    const media = await deps.copyMedia(audioItems, imageItems, report, staged, finishSeed);
    await settleStaged(staged);
    staged = undefined;
    if (!media.finished) await db.transaction(finishSeed);

    log(
      `seedIfNeeded: done chapters=${seeded.chaptersSeeded} levels=${seeded.levelsSeeded} words=${seeded.wordsSeeded} translations=${seeded.translationsSeeded} images=${media.imagesCopied} audio=${media.audioCopied}`,
    );
    report(1.0, 'done');
    return {
      ok: true,
      skipped: false,
      ...seeded,
      imagesCopied: media.imagesCopied,
      audioCopied: media.audioCopied,
    };
  } catch (e) {
    log(`seedIfNeeded error: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    rows?.cancel();
    // A file that was never read has no media to write ahead.
    noLists();
    // Files written ahead stay: the next seed finds them in place and registers them (removing them
    // could take away a file that a forced seed running beside this one has registered). It returns
    // only once nothing more is being written.
    await settleStaged(staged);
    return { ok: false, skipped: false, error: errorText(e) };
  }
}

async function settleStaged(staged: { settle(): Promise<void> } | undefined): Promise<void> {
  try {
    await staged?.settle();
  } catch (e) {
    log(`waiting for the media written ahead failed: ${errorText(e)}`);
  }
}

/**
 * The data the game cannot start without: a chapter with levels, a word, and Persian texts for both.
 * A database that cannot be read counts as not seeded, so the seed runs again.
 */
export async function _hasSeededCoreData(db: DatabaseView): Promise<boolean> {
  try {
    const chapterRepo = new ChapterRepository(db);
    const chapters = await chapterRepo.getChapters();
    if (chapters.length === 0) return false;
    const levelRepo = new LevelRepository(db);
    let hasLevel = false;
    for (const c of chapters) {
      if ((await levelRepo.getLevelsByChapter(c.chapterId)).length > 0) {
        hasLevel = true;
        break;
      }
    }
    if (!hasLevel) return false;
    const wordRepo = new WordRepository(db);
    if ((await wordRepo.getAllWordIds()).length === 0) return false;
    if ((await chapterRepo.countTranslatedChapters('fa')) === 0) return false;
    return (await wordRepo.countTranslations('fa')) > 0;
  } catch (e) {
    log(`_hasSeededCoreData error: ${errorText(e)}`);
    return false;
  }
}
