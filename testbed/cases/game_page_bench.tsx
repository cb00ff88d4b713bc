// Opening a level with the database warm, against the database reads the opening needs issued alone,
// alternated run by run. The opening is timed from a tap on the level's tile in its chapter's grid to the
// commit in which the built stage and the restored words are on the board, laid out at the board's size.
import { createRoot } from 'react-dom/client';
import { createRootServices } from '../../src/app/root_services';
import { VirudAradIdo } from '../../src/app/virud_arad_ido';
import { DatabaseProvider } from '../../src/core/database/provider';
import { LevelsPage } from '../../src/pages/levels/levels_page';
import { platform } from '../../src/platform';
import { GameService } from '../../src/services/gameplay/game_service';
import { ProgressionService } from '../../src/services/gameplay/progression_service';
import { PageNavigator } from '../../src/toolkit/navigator';
import { importGamePageFixture } from './game_page_fixture';
import { webAppServices } from './web_app';

export interface LevelOpenBenchResult {
  runs: number;
  openMedianMillis: number;
  readsMedianMillis: number;
  /** Of the opening: from the tap to the level screen's first commit. */
  firstCommitMedianMillis: number;
  /** The spread behind the medians: first and third quartile. */
  openQuartilesMillis: [number, number];
  readsQuartilesMillis: [number, number];
}

declare global {
  interface Window {
    levelOpenBench?: LevelOpenBenchResult;
  }
}

const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)]!;
const median = (xs: number[]) => at(xs, 0.5);
const quartiles = (xs: number[]): [number, number] => [at(xs, 0.25), at(xs, 0.75)];
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function committed(root: HTMLElement, selector: string, ready: (e: HTMLElement) => boolean = () => true): Promise<void> {
  const done = () => {
    const e = root.querySelector<HTMLElement>(selector);
    return e !== null && ready(e);
  };
  return new Promise((resolve) => {
    if (done()) return resolve();
    const o = new MutationObserver(() => {
      if (!done()) return;
      o.disconnect();
      resolve();
    });
    o.observe(root, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * Returns at once and measures in the background: the result lands in `window.levelOpenBench`, which the
 * benchmark polls on a timer rather than on every frame, so the waiting takes no frames from the screen.
 */
export default function gamePageBench(root: HTMLElement, params: URLSearchParams): void {
  measure(root, params).catch((e: unknown) => {
    document.body.setAttribute('data-bench-error', String(e));
  });
}

async function measure(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const app = webAppServices();
  const db = DatabaseProvider.instance;
  await importGamePageFixture(db);
  const registry = createRootServices(app);
  const game = registry.get(GameService);
  const progression = registry.get(ProgressionService);
  await game.loadInitialData('fa', undefined);
  const level = game.getLevelById('chapter_1_level_1')!;
  const chapter = game.getChapterById(level.chapterId)!;
  const navigator = new PageNavigator({ exitApp: () => platform().systemUi.exitApp() });
  void navigator.push(() => <LevelsPage chapter={chapter} />, { name: 'LevelsPage' });
  const tile = `[data-testid="level-tile-${level.levelNumber}"]`;
  const grid = committed(root, tile);
  createRoot(root).render(<VirudAradIdo registry={registry} navigator={navigator} />);
  await grid;
  // The grid's own start-up work (its chapter prefetch) is over before the first tap.
  await new Promise<void>((r) => setTimeout(r, 300));
  await frame();

  // The reads of one opening, with the overlap the two screens give them: the grid builds the stage to
  // know the level is playable; the level screen then reads the saved words beside its own build of the
  // stage, then the chapter record for the media prefetch.
  const reads = async () => {
    await app.stageBundles.buildStageBundle('fa', level.id, undefined, { allowNetworkFetch: false });
    await Promise.all([
      progression.getFoundWordsForLevel(level.id),
      (async () => {
        await app.stageBundles.buildStageBundle('fa', level.id, undefined, { allowNetworkFetch: false });
        await app.repositories.chapters.getChapterById(level.chapterId);
      })(),
    ]);
  };
  const firsts: number[] = [];
  const open = async () => {
    const t0 = performance.now();
    const first = committed(root, `.game-page[data-level-id="${level.id}"]`).then(() => performance.now() - t0);
    // The board as it is painted: at the size of its room, which the first screen of a run learns from
    // the browser's layout in the frame after its first commit.
    const shown = committed(root, `.game-page[data-level-id="${level.id}"][data-hydrated="true"] .letter-circle`, (e) => e.style.width !== '' && e.style.width !== '0px');
    root.querySelector<HTMLElement>(tile)!.click();
    await shown;
    // The board counts as drawn once it is laid out, as the frame that paints it needs.
    void root.offsetHeight;
    return first;
  };

  // An opening leaves work behind it (the start event's insert, the music, the media prefetch, the
  // unmount): whichever measurement came next paid for it. Each one starts once that tail has drained.
  const settle = async () => {
    await new Promise<void>((r) => setTimeout(r, 150));
    await db.customSelect('SELECT 1');
    await frame();
  };
  const runs = Number(params.get('runs') ?? '15');
  const opens: number[] = [];
  const readTimes: number[] = [];
  for (let i = -2; i < runs; i++) {
    const order = i % 2 === 0 ? [true, false] : [false, true];
    for (const isOpen of order) {
      (window as unknown as { benchPhase: string }).benchPhase = `${i} ${isOpen ? 'open' : 'reads'}`;
      const t0 = performance.now();
      const first = isOpen ? await open() : (await reads(), 0);
      const t = performance.now() - t0;
      if (isOpen && i >= 0) firsts.push(await first);
      if (i >= 0) (isOpen ? opens : readTimes).push(t);
      if (isOpen) navigator.pop();
      await settle();
    }
  }
  window.levelOpenBench = {
    runs,
    openMedianMillis: median(opens),
    readsMedianMillis: median(readTimes),
    firstCommitMedianMillis: median(firsts),
    openQuartilesMillis: quartiles(opens),
    readsQuartilesMillis: quartiles(readTimes),
  };
}
