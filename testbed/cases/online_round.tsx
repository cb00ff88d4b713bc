// The duel round screen on the real root services, opened with a scripted round the way the hub's round
// flow opens it (`openOnlineRound`), the result it pops with written into the page for the test to read.
// ?time=<seconds> sets the time limit, ?credits=<n> the online credits, ?round=<n> the round number,
// ?lang=fa|en the interface language. ?bench=1 records per-move script time, the frame gaps, the ring's
// canvas paints and the countdown's ticks; ?baseline=1 lays an empty pointermove handler over the ring.
import { createRoot } from 'react-dom/client';
import { openOnlineRound } from '../../src/app/competition_screens';
import { VirudAradIdo } from '../../src/app/virud_arad_ido';
import { LevelModel } from '../../src/models/level_model';
import { StageWordView } from '../../src/models/bundles/stage_bundle';
import { platform } from '../../src/platform';
import { SettingsService } from '../../src/services/core/settings_service';
import { PageNavigator } from '../../src/toolkit/navigator';
import '../../src/styles/fonts.css';
import { webRootServices } from './web_app';

export const ROUND_LETTERS = ['ك', 'ت', 'ب', 'ا', 'ل'];
export const ROUND_WORDS = [
  new StageWordView({ wordId: 101, clean: 'كتب', display: 'كَتَبَ', translation: 'نوشت' }),
  new StageWordView({ wordId: 102, clean: 'كتاب', display: 'كِتَاب', translation: 'کتاب' }),
  new StageWordView({ wordId: 103, clean: 'تاب', display: 'تَابَ', translation: '' }),
];

declare global {
  interface Window {
    __roundMoveTimes: number[];
    __roundFrameGaps: number[];
    __roundPaints: number;
    __roundRecord: boolean;
  }
}

function installTiming(baseline: boolean): void {
  window.__roundMoveTimes = [];
  window.__roundFrameGaps = [];
  window.__roundPaints = 0;
  window.__roundRecord = false;
  let start = 0;
  window.addEventListener('pointermove', () => (start = performance.now()), { capture: true });
  window.addEventListener('pointermove', () => {
    if (window.__roundRecord) window.__roundMoveTimes.push(performance.now() - start);
  });
  let last = 0;
  const frame = (now: number) => {
    if (window.__roundRecord && last > 0) window.__roundFrameGaps.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // Counts the ring's canvas paints: a countdown tick must not cause one. A letter's canvas is drawn
  // through its offscreen surface where the browser has one; the letters' sprites are never cleared.
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof clear>) {
    if (this.canvas.parentElement?.classList.contains('letter-circle')) window.__roundPaints++;
    return clear.apply(this, args);
  };
  if (typeof OffscreenCanvasRenderingContext2D !== 'undefined') {
    const clearOffscreen = OffscreenCanvasRenderingContext2D.prototype.clearRect;
    OffscreenCanvasRenderingContext2D.prototype.clearRect = function (this: OffscreenCanvasRenderingContext2D, ...args: Parameters<typeof clearOffscreen>) {
      window.__roundPaints++;
      return clearOffscreen.apply(this, args);
    };
  }
  if (!baseline) return;
  const lay = () => {
    const ring = document.querySelector('.letter-circle');
    if (!ring) return void setTimeout(lay, 50);
    const r = ring.getBoundingClientRect();
    const cover = document.createElement('div');
    Object.assign(cover.style, { position: 'fixed', left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`, zIndex: '999', touchAction: 'none' });
    cover.className = 'baseline-cover';
    cover.addEventListener('pointermove', () => {});
    ring.parentElement!.appendChild(cover);
    document.body.dataset.baselineReady = '1';
  };
  lay();
}

export default async function onlineRound(root: HTMLElement, params: URLSearchParams): Promise<void> {
  if (params.get('bench') === '1') installTiming(params.get('baseline') === '1');
  const registry = webRootServices();
  const settings = registry.get(SettingsService);
  await settings.loadSettings();
  await settings.setLocale(params.get('lang') === 'en' ? 'en' : 'fa');
  const roundNumber = Number(params.get('round') ?? 1);
  const level = new LevelModel({
    id: `online_round_${roundNumber}`,
    chapterId: 'online',
    levelNumber: roundNumber,
    letters: ROUND_LETTERS,
    validWords: ROUND_WORDS.map((w) => w.clean),
    timeLimit: Number(params.get('time') ?? 120),
    scoreReward: 100,
    coinsReward: 100,
  });
  const out = document.createElement('pre');
  out.dataset.testid = 'round-result';
  out.style.cssText = 'position:fixed;left:0;bottom:0;margin:0;font-size:8px;opacity:0.6;pointer-events:none;z-index:9999';
  document.body.appendChild(out);
  const navigator = new PageNavigator({ exitApp: () => platform().systemUi.exitApp() });
  // The hub's place under the round, so the round's close leaves a page behind.
  void navigator.push(() => <div data-testid="hub-stand-in" />, { name: 'CreateOnlineCompetitionPage' });
  createRoot(root).render(<VirudAradIdo registry={registry} navigator={navigator} />);
  void openOnlineRound(navigator)({
    level,
    totalWords: ROUND_WORDS.length,
    totalRounds: 3,
    roundNumber,
    opponentName: 'Sara <b>',
    myCredits: Number(params.get('credits') ?? 60),
    wordViews: ROUND_WORDS,
    backgroundPath: '',
  }).then((result) => {
    out.textContent = result === undefined ? 'none' : JSON.stringify(result);
    document.body.dataset.roundClosed = '1';
  });
}
