// Writing the starter content's media files ahead, while the seed's data stages run (loaded with the
// seed's code, never by a returning player's start-up).
import { debugPrint, errorText } from '../../utils/log';
import { inOrderPool, type PlacementJob, type StagedOutcome, type StagingHelpers } from './bundled_seed_service';
import { AUDIO_FOLDER, IMAGE_FOLDER } from './media_paths';

function log(message: string): void {
  debugPrint(`BundledSeedService: ${message}`);
}

/**
 * Writes the media files of the starter content's lists ahead, while the data stages run: each file
 * that is not in place yet is loaded and written at its target, so the media copy
 * (`_copyBundledMediaWithFallback` with the result) only registers it. Until then no media record
 * points at it. Failures are kept for the copy, which logs them in its own order. The media folders
 * are made and listed at once, while the lists themselves are still being read from the seed file.
 */
export function stageBundledMedia(lists: Promise<{ audioItems: readonly unknown[]; imageItems: readonly unknown[] }>, helpers: StagingHelpers): StagedMedia {
  const files = helpers.files;
  const prepareFolder = async (folder: string) => {
    await files.createFolder('support', folder);
    return helpers.presentFiles(folder);
  };
  const planFolder = (staged: StagedMedia, present: Set<string> | undefined, jobs: PlacementJob[]) =>
    // One job per target: a later job of the same target finds the first one's file in place.
    staged.plan(jobs, async (job): Promise<StagedOutcome> => {
      try {
        if (await helpers.inPlace(job.target, present ?? new Set())) return { kind: 'existing' };
      } catch {
        // Unknown: written again, which replaces whatever is there.
      }
      let bytes: Uint8Array;
      try {
        bytes = await helpers.packaged.loadBytes(job.asset);
      } catch (error) {
        return { kind: 'missing', error };
      }
      try {
        await files.writeFileInPlace('support', job.target, bytes);
        return { kind: 'written' };
      } catch (error) {
        return { kind: 'failed', error };
      }
    });
  return new StagedMedia(async (staged) => {
    // The packaged media arrive in one read; it starts now rather than at the first file.
    helpers.packaged.preloadMedia?.();
    const folders = [prepareFolder(IMAGE_FOLDER), prepareFolder(AUDIO_FOLDER)] as const;
    // A failure is seen below, where each is awaited.
    for (const f of folders) f.catch(() => undefined);
    try {
      const { audioItems, imageItems } = await lists;
      const imageJobs = helpers.imageJobs(imageItems);
      const audioJobs = helpers.audioJobs(audioItems);
      const starts = [
        ...(imageJobs.length > 0 ? planFolder(staged, await folders[0], imageJobs) : []),
        ...(audioJobs.length > 0 ? planFolder(staged, await folders[1], audioJobs) : []),
      ];
      return async () => {
        await inOrderPool(starts, (start) => start(), () => undefined, FILES_STAGED_AT_ONCE);
      };
    } catch (e) {
      // What was not staged is simply placed by the copy itself.
      log(`staging the media files ahead failed: ${errorText(e)}`);
      return async () => {};
    }
  });
}

/** Files written ahead at once while the data stages run: few, so they leave the seed's own work room. */
const FILES_STAGED_AT_ONCE = 8;

interface StagedEntry {
  asset: string;
  start: () => Promise<StagedOutcome>;
}

/**
 * The media files one seed writes ahead, by target. Each is written once, in list order a few at a
 * time, or at once when the copy asks for it before its turn; the copy takes each once, and `settle`
 * stops what has not started and waits for the rest (a failed seed, or one whose copy did not come to
 * it), so nothing is written after the seed has ended.
 */
export class StagedMedia {
  private readonly _byTarget = new Map<string, StagedEntry>();
  private readonly _work: Promise<unknown>[] = [];
  private readonly _planned: Promise<void>;
  private _closed = false;

  /**
   * `prepare` enters the jobs (`plan`) and gives the run that writes them; the copy waits for the
   * jobs to be entered, never for the run.
   */
  constructor(prepare: (staged: StagedMedia) => Promise<() => Promise<void>>) {
    const prepared = prepare(this);
    this._planned = prepared.then(() => undefined);
    this._work.push(prepared.then((run) => run()));
  }

  /** Enters the jobs (the first of each target) without starting them. */
  plan(jobs: readonly PlacementJob[], stage: (job: PlacementJob) => Promise<StagedOutcome>): Array<() => Promise<StagedOutcome>> {
    const starts: Array<() => Promise<StagedOutcome>> = [];
    for (const job of jobs) {
      if (this._byTarget.has(job.target)) continue;
      let outcome: Promise<StagedOutcome> | undefined;
      const start = () => {
        if (!outcome) {
          // Once settled, nothing more is written.
          outcome = this._closed ? Promise.resolve<StagedOutcome>({ kind: 'failed', error: new Error('writing ahead stopped') }) : stage(job);
          this._work.push(outcome);
        }
        return outcome;
      };
      this._byTarget.set(job.target, { asset: job.asset, start });
      starts.push(start);
    }
    return starts;
  }

  /**
   * The outcome for the job's target when it was planned from the same packaged file; taken once,
   * and written now when its turn has not come yet.
   */
  async take(job: PlacementJob): Promise<StagedOutcome | undefined> {
    await this._planned;
    const entry = this._closed ? undefined : this._byTarget.get(job.target);
    if (!entry || entry.asset !== job.asset) return undefined;
    this._byTarget.delete(job.target);
    return entry.start();
  }

  /** Starts nothing more and waits for every write already started. */
  async settle(): Promise<void> {
    this._closed = true;
    this._byTarget.clear();
    let settled = 0;
    while (settled < this._work.length) {
      const batch = this._work.slice(settled);
      settled = this._work.length;
      await Promise.allSettled(batch);
    }
  }
}
