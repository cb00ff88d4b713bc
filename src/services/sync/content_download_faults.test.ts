// Downloads and replays cut at a seeded point, then taken up again: the content must end exactly as
// after an uncut run (no row lost, none doubled), with the incomplete flag clear and the job empty.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateCatalogue, serveCatalogue } from '../../../tests/fake_server/catalogue';
import { addContentCommands } from '../../../tests/fake_server/routes/content_commands';
import { createPipelineRig, type PipelineRig } from '../../../tests/support/pipeline_rig';
import type { AppDatabase, TableAccessorName } from '../../core/database';
import { createTestDatabase } from '../../core/database/testing';
import type { ApiHarness } from '../../../tests/support/api_harness';
import { CONTENT_DOWNLOAD_JOB_KEY } from '../../models/content_download_job';
import { NarratorEntity } from '../../models/entities/narrator_entity';
import { ContentCommandRepository } from '../../repositories/content_command_repository';
import { CONTENT_COMMAND_CURSOR_KEY } from './app_data_migration_service';
import { ContentDownloadCoordinator, type DownloadServices } from './content_download_coordinator';
import type { ContentReloadService } from './content_reload_service';
import { ContentSyncCommandService } from './content_sync_command_service';
import { mulberry32 } from '../../../tests/support/seeded_random';

/**
 * Both the row counts and the full comparison run over this list, so rows lost or doubled in a
 * table left out of it would fail no test.
 */
const CONTENT_TABLES: TableAccessorName[] = [
  'chapters',
  'chapterTranslations',
  'levels',
  'levelWordMaps',
  'words',
  'wordTranslations',
  'narrators',
  'wordAudioMaps',
  'audioPacks',
  'contentAssets',
  'contentPacks',
];

/** Every content row without its times, sorted: two runs that wrote the same content compare equal. */
async function snapshot(db: AppDatabase): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const t of CONTENT_TABLES) {
    const rows = (await db[t].select()) as unknown as Record<string, unknown>[];
    // Date values are dropped because a run and its resumption write at other times than the
    // reference. Sorting the row strings removes the order of insertion, which a cut may change,
    // while a doubled row still shows as a repeated string.
    out[t] = rows.map((r) => JSON.stringify(Object.fromEntries(Object.entries(r).filter(([, v]) => !(v instanceof Date))))).sort();
  }
  return out;
}

const catalogue = generateCatalogue({ chapters: 12, levelsPerChapter: 2, words: 1200 });
/**
 * The user here and the token saved in world() together make isSignedIn true; without both,
 * resumeIfNeeded returns before doing anything.
 */
const services = { auth: { currentUser: { id: 7 } }, game: {}, progression: {}, sync: {}, settings: { locale: 'fa', selectedNarratorId: undefined } } as unknown as DownloadServices;

/**
 * With no argument this is a fresh device. Passing a harness skips the server and account setup,
 * so the caller must also pass the database that already holds the narrator.
 */
async function world(tab: { harness?: ApiHarness; db?: AppDatabase; incomplete?: boolean } = {}) {
  const rig = createPipelineRig({ harness: tab.harness, db: tab.db });
  // Compared with undefined rather than tested for truth, so that a flag of false is carried over
  // as well.
  if (tab.incomplete !== undefined) rig.incomplete.value = tab.incomplete;
  // A tab opened again finds the server, the account and the first narrator as the closed one left them.
  if (!tab.harness) {
    serveCatalogue(rig.h.server, catalogue);
    await rig.narrators.saveNarrators([NarratorEntity.fromApiJson(catalogue.narrators[0]!)]);
    const pair = rig.h.server.issueTokenPair('7');
    await rig.h.api.saveTokens(pair.accessToken, pair.refreshToken);
  }
  const coordinator = new ContentDownloadCoordinator({
    bootstrap: rig.service,
    packs: rig.packs,
    api: rig.h.api,
    syncState: {
      isIncomplete: async () => rig.incomplete.value,
      markIncomplete: async () => void (rig.incomplete.value = true),
      markComplete: async () => void (rig.incomplete.value = false),
    },
    reload: { reloadGameDataAfterContentSync: async () => undefined } as unknown as ContentReloadService,
    guestId: async () => 'guest_1',
  });
  return { rig, coordinator };
}

type Kind = 'full' | 'twoPhase';

/**
 * Also drives the runs that are cut. A two-phase call answers after the reload while its media
 * phase is still going, so the final result has to come from waitForCurrentRun; a full run returns
 * its own final result.
 */
async function runUncut(kind: Kind, c: ContentDownloadCoordinator) {
  if (kind === 'full') return c.runFullDownload(services, true, 'home_full', { force: true, requireCriticalZipAssets: true });
  await c.runTwoPhaseDownload(services);
  return c.waitForCurrentRun();
}

/**
 * Filled once per kind and reused by later tests. The request count sets the range from which cut
 * points are drawn.
 */
const reference: Partial<Record<Kind, { rows: Record<string, string[]>; requests: number }>> = {};

async function referenceFor(kind: Kind) {
  if (!reference[kind]) {
    const { rig, coordinator } = await world();
    expect(await runUncut(kind, coordinator)).toMatchObject({ ok: true });
    reference[kind] = { rows: await snapshot(rig.db), requests: rig.h.server.received.length };
  }
  return reference[kind];
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Also puts applyPage back when a replay test fails before reaching its own mockRestore.
afterEach(() => vi.restoreAllMocks());

// Seed 4 cuts the full run at the narrator list, which a run once ended as complete without the new
// narrators; it stays as a named case.
const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 13, 14, 15, 16];

describe.each<Kind>(['full', 'twoPhase'])('a %s download cut by dropped connections', (kind) => {
  it.each(SEEDS)('seed %i: resuming ends with the rows of an uncut run', async (seed) => {
    const ref = await referenceFor(kind);
    // The seed makes the cut repeatable. The draw lies in 0 to below 1, so cutAt runs from 1 to
    // requests - 1: with 41 requests and a draw of 0.5 it is 1 + floor(20) = 21.
    const cutAt = 1 + Math.floor(mulberry32(seed)() * (ref.requests - 1));
    const { rig, coordinator } = await world();
    rig.h.server.fault(/./, { drop: true, afterRequests: cutAt });
    const cut = await runUncut(kind, coordinator);
    // The faults must go before the resume, which would otherwise meet the same dropped
    // connections.
    rig.h.server.clearFaults();
    await coordinator.resumeIfNeeded(services);
    // A job saved in the playable phase resumes as a two-phase run, and resumeIfNeeded then
    // returns before the media phase has ended.
    expect(await coordinator.waitForCurrentRun(), `cut at request ${cutAt}`).toMatchObject({ ok: true });
    const rows = await snapshot(rig.db);
    // Counts come first so that a failure names the table and the cut point instead of only
    // printing a large difference of rows.
    for (const t of CONTENT_TABLES) expect(rows[t]!.length, `${t} cut at request ${cutAt}: ${JSON.stringify(cut).slice(0, 300)}`).toBe(ref.rows[t]!.length);
    expect(rows).toEqual(ref.rows);
    // Either the flag or a resumable job is enough to make resumeIfNeeded start another download,
    // so both are checked.
    expect(rig.incomplete.value).toBe(false);
    expect(await rig.packs.getMeta(CONTENT_DOWNLOAD_JOB_KEY)).toBe('');
  });
});

/**
 * The database file of a tab: what was committed survives the connection; a tab closed in the middle
 * of a transaction loses that transaction, as SQLite's journal rolls it back when the file opens again.
 */
class TabFile {
  /** The file as of the last commit. */
  private _image: Uint8Array | undefined;

  /** A connection to the file that is terminated at the `closeAtWrite`-th write inside a transaction once armed. */
  open(closeAtWrite?: number, onClose?: () => void): { db: AppDatabase; arm: () => void; writes: () => number; closed: () => boolean } {
    let writes = 0;
    let armed = false;
    let closed = false;
    const db = createTestDatabase({
      image: this._image,
      onEngine: (engine) => {
        // The original exec is kept, bound to its engine, because the property is replaced by the
        // wrapper on the next line.
        const exec = engine.exec.bind(engine);
        engine.exec = (sql, params) => {
          // Once closed, every statement fails, a rollback or a read included, and the image stays
          // at the last commit.
          if (closed) throw new Error('the database connection is closed');
          // The increment stands last, so only armed writes inside a transaction are counted. With
          // closeAtWrite undefined the comparison never holds, and the connection just counts.
          if (armed && engine.inTransaction() && /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql) && ++writes === closeAtWrite) {
            closed = true;
            // Runs before the throw, so the network is already cut when the calling code reacts to
            // the error. The write itself is never executed.
            onClose?.();
            throw new Error('the database connection is closed');
          }
          const result = exec(sql, params);
          // After COMMIT the engine is out of its transaction, so the image takes in the whole
          // transaction at once; statements within one leave it untouched. A write outside any
          // transaction is captured immediately.
          if (!engine.inTransaction() && !/^\s*SELECT\b/i.test(sql)) this._image = engine.exportImage();
          return result;
        };
      },
    });
    // The counters are handed out as functions because their values change after open() has
    // returned.
    return { db, arm: () => void (armed = true), writes: () => writes, closed: () => closed };
  }
}

describe.each<Kind>(['full', 'twoPhase'])('a %s download cut by the database closing mid-transaction, as a closed tab does', (kind) => {
  let writesOfUncutRun = 0;
  beforeEach(async () => {
    // The uncut run is measured once per kind; later seeds reuse the count.
    if (writesOfUncutRun > 0) return;
    const file = new TabFile();
    const tab = file.open();
    const { coordinator } = await world({ db: tab.db });
    // Armed only after world() has done its setup, as in the cut test, so that write number n
    // means the same point in both runs.
    tab.arm();
    expect(await runUncut(kind, coordinator)).toMatchObject({ ok: true });
    writesOfUncutRun = tab.writes();
    // Guards against a range too small for the seeds to cut at different places.
    expect(writesOfUncutRun).toBeGreaterThan(10);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i: the tab opened again resumes to the rows of an uncut run', async (seed) => {
    const ref = await referenceFor(kind);
    // Runs from 1 to writesOfUncutRun - 1: with 101 writes and a draw of 0.25 it is 1 + floor(25)
    // = 26.
    const closeAt = 1 + Math.floor(mulberry32(seed)() * (writesOfUncutRun - 1));
    const file = new TabFile();
    // Declared ahead because the close callback needs the harness, which exists only once world()
    // has used the connection. The callback cannot fire before arm().
    let harness: ApiHarness | undefined;
    // The tab goes with its connection: what its code would still do finds neither database nor network.
    const first = file.open(closeAt, () => harness?.server.fault(/./, { drop: true }));
    const closedTab = await world({ db: first.db });
    harness = closedTab.rig.h;
    first.arm();
    const cut = await runUncut(kind, closedTab.coordinator).catch((e: unknown) => ({ ok: false, error: String(e) }));
    // The first coordinator must have come to rest before the faults are cleared, or its remaining
    // work could reach the server again.
    await closedTab.coordinator.waitForCurrentRun().catch(() => undefined);
    // Without this check a run that was never cut would pass the test without exercising a resume.
    expect(first.closed(), `closed at write ${closeAt}`).toBe(true);
    closedTab.rig.h.server.clearFaults();

    // Opens from the image of the last commit, so it has to come after the first connection is
    // closed.
    const second = file.open();
    // The incomplete flag lives in the rig and not in the database file, so it is carried over by
    // hand.
    const reopened = await world({ harness: closedTab.rig.h, db: second.db, incomplete: closedTab.rig.incomplete.value });
    await reopened.coordinator.resumeIfNeeded(services);
    expect(await reopened.coordinator.waitForCurrentRun(), `closed at write ${closeAt}: ${JSON.stringify(cut).slice(0, 300)}`).toMatchObject({ ok: true });
    const rows = await snapshot(reopened.rig.db);
    for (const t of CONTENT_TABLES) expect(rows[t]!.length, `${t} closed at write ${closeAt}`).toBe(ref.rows[t]!.length);
    expect(rows).toEqual(ref.rows);
    expect(reopened.rig.incomplete.value).toBe(false);
    expect(await reopened.rig.packs.getMeta(CONTENT_DOWNLOAD_JOB_KEY)).toBe('');
  });
});

describe('a replay cut at a command, as a closed tab does', () => {
  /** 450 commands over three pages: inserts, updates of the same rows, deletes. */
  const log = () => {
    // 300 + 100 + 30 + 20 = 450 commands. The order matters for the result: word 10 is inserted
    // and later becomes w10b, while word 40 is inserted, given a translation and then deleted.
    const commands: Record<string, unknown>[] = [];
    for (let i = 1; i <= 300; i++) commands.push({ action: 'upsert', entityType: 'word', entityKey: `word:${i}`, payload: { wordClean: `w${i}`, frequency: i } });
    for (let i = 1; i <= 100; i++) commands.push({ action: 'upsert', entityType: 'word_translation', entityKey: `word:${i}:fa`, payload: { wordId: i, translationText: `t${i}` } });
    for (let i = 1; i <= 30; i++) commands.push({ action: 'upsert', entityType: 'word', entityKey: `word:${i}`, payload: { wordClean: `w${i}b` } });
    for (let i = 31; i <= 50; i++) commands.push({ action: 'delete', entityType: 'word', entityKey: `word:${i}` });
    return commands;
  };

  // No catalogue is served here, so the content rows come from the commands alone.
  async function replayWorld() {
    const rig = createPipelineRig();
    const pair = rig.h.server.issueTokenPair('7');
    await rig.h.api.saveTokens(pair.accessToken, pair.refreshToken);
    addContentCommands(rig.h.server, log());
    const service = new ContentSyncCommandService({ api: rig.h.api, commands: new ContentCommandRepository(rig.db), preferences: () => rig.h.platform.preferences, now: () => new Date(0) });
    return { rig, service };
  }

  let uncut: Record<string, string[]>;
  beforeEach(async () => {
    if (uncut) return;
    const { rig, service } = await replayWorld();
    expect(await service.pullAndApply()).toBe(450);
    uncut = await snapshot(rig.db);
  });

  it.each(SEEDS)('seed %i: the next start replays to the same rows', async (seed) => {
    // Runs from 1 to 449, so the cut falls before a 450th write.
    const cutAt = 1 + Math.floor(mulberry32(seed)() * 449);
    const { rig, service } = await replayWorld();
    // Counts across pages, since it lives outside applyPage; a cut may therefore fall in a later
    // page, after earlier ones were committed.
    let writes = 0;
    // Taken before the spy is installed; read afterwards, it would be the spy itself and call
    // itself without end.
    const real = ContentCommandRepository.prototype.applyPage;
    // The tab closes at the cut: the page's transaction never commits and nothing after it runs.
    const spy = vi.spyOn(ContentCommandRepository.prototype, 'applyPage').mockImplementation(function (this: ContentCommandRepository, step) {
      return real.call(this, (write) =>
        step(async (w) => {
          // Uses >= and not ===, so every write after the cut fails too.
          if (++writes >= cutAt) throw Object.assign(new Error('database closed'), { closed: true });
          await write(w);
        }).then(() => {
          // Fails the page even if the step resolves in spite of a failed write, so its
          // transaction cannot commit.
          if (writes >= cutAt) throw new Error('database closed');
        }),
      );
    });
    // Awaited without a catch: the cut must not make pullAndApply reject.
    await service.pullAndApply();
    spy.mockRestore();
    // A cut in the first page may leave no stored cursor, which counts as 0.
    const cursor = (await rig.h.platform.preferences.getInt(CONTENT_COMMAND_CURSOR_KEY)) ?? 0;
    expect(cursor, `cut at write ${cutAt}`).toBeLessThan(450);
    // Runs with the real applyPage and the same database and preferences, so it goes on from what
    // the cut run left.
    await service.pullAndApply();
    expect(await snapshot(rig.db)).toEqual(uncut);
    expect(await rig.h.platform.preferences.getInt(CONTENT_COMMAND_CURSOR_KEY)).toBe(450);
  });
});
