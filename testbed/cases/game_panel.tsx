// A level-like owner around the stage panel: keeps the selection and the path the way the level screen
// does and logs every report of the ring, so browser tests and the benchmark can drive a real swipe.
// ?lang=fa|en chooses the texts and the reading direction; ?bench=1 renders synchronously on each move
// and records per-move script time; ?baseline=1 puts an empty pointermove handler over the ring instead.
import '../../src/styles/fonts.css';
import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppLocaleContext, appLocaleValue } from '../../src/app/app_locale';
import { AppLocalizations } from '../../src/services/core/app_localizations';
import { AppThemes } from '../../src/utils/app_themes';
import { constantAnimation } from '../../src/widgets/animation_value';
import { GameStagePanel } from '../../src/widgets/game_stage_panel';
import { GameTopBar } from '../../src/widgets/game_top_bar';
import type { LetterCircleHit, Point } from '../../src/widgets/letter_circle';
import type { WordBoxKeys } from '../../src/widgets/word_squares';

export const LETTERS = ['ك', 'ت', 'ب', 'ا', 'ل'];
const WORDS: Record<string, { display: string; en: string; fa: string }> = {
  كتب: { display: 'كَتَبَ', en: 'he wrote', fa: 'نوشت' },
  كتاب: { display: 'كِتَاب', en: 'book', fa: 'کتاب' },
  تاب: { display: 'تَابَ', en: 'he repented', fa: 'توبه کرد' },
  تلك: { display: 'تِلْكَ', en: 'that', fa: 'آن' },
};

declare global {
  interface Window {
    __reports: string[];
    __moveTimes: number[];
    __frameGaps: number[];
    __recordFrames: boolean;
  }
}

function Owner({ lang, sync }: { lang: string; sync: boolean }) {
  const theme = AppThemes.getTheme('mosque');
  const l10n = AppLocalizations.of(lang);
  const [selected, setSelected] = useState<number[]>([]);
  const [path, setPath] = useState<Point[]>([]);
  const [drag, setDrag] = useState<Point | null>(null);
  const [word, setWord] = useState('');
  const selection = useRef<number[]>([]);
  const keys = useRef<WordBoxKeys>(new Map());
  const update = (fn: () => void) => (sync ? flushSync(fn) : fn());

  const select = (hit: LetterCircleHit) => {
    selection.current = [...selection.current, hit.index];
    const next = selection.current;
    update(() => {
      setSelected(next);
      setPath((p) => [...p, hit.center]);
      setWord(next.map((i) => LETTERS[i]).join(''));
    });
  };

  return (
    <GameStagePanel
      theme={theme}
      localizations={l10n}
      wordBoxKeys={keys.current}
      letters={LETTERS}
      mainWords={Object.keys(WORDS)}
      foundWords={new Set(['تاب'])}
      isReady
      squareSelectionMode={false}
      translationsRevealed={false}
      audioHintActive={false}
      revealedLetters={new Map([['كتاب', new Set([0])]])}
      pulsingWords={new Set()}
      selectedIndices={selected}
      pathPoints={path}
      dragPoint={drag}
      pulse={0}
      lineColor={theme.primaryColor}
      shuffleProgress={0}
      preShuffleLetters={[]}
      currentWord={word}
      shakeAnimation={constantAnimation(0)}
      isInvalidWord={false}
      isRepeatedWord={false}
      isCorrectWord={false}
      normalizeWordKey={(w) => w.replace(/[\u064B-\u0652\u0670]/g, '')}
      getWordDisplay={(k) => WORDS[k]?.display ?? k}
      getWordTranslation={(k) => (lang === 'en' ? WORDS[k]?.en : WORDS[k]?.fa) ?? ''}
      splitDisplayTokens={(w) => [...w]}
      findLevelWord={(k) => (WORDS[k] ? { clean: k } : null)}
      onSelectionStart={(hit) => {
        window.__reports.push(`start ${hit.index}`);
        selection.current = [];
        select(hit);
      }}
      onLetterEntered={(hit) => {
        window.__reports.push(`enter ${hit.index}`);
        if (!selection.current.includes(hit.index)) select(hit);
      }}
      onDragUpdate={(p) => {
        window.__reports.push('drag');
        update(() => setDrag(p));
      }}
      onDragEnd={() => {
        window.__reports.push('end');
        selection.current = [];
        update(() => {
          setSelected([]);
          setPath([]);
          setDrag(null);
        });
      }}
      onOpenDiscoveredWords={() => window.__reports.push('discovered')}
      onOpenWordTreasure={() => window.__reports.push('treasure')}
      onHint={() => window.__reports.push('hint')}
      onShuffle={() => window.__reports.push('shuffle')}
      topBar={<GameTopBar theme={theme} coins={120} onBack={() => {}} onOpenSettings={() => {}} onOpenStore={() => {}} />}
    />
  );
}

function installTiming(root: HTMLElement, baseline: boolean): void {
  let start = 0;
  window.addEventListener('pointermove', () => (start = performance.now()), { capture: true });
  window.addEventListener('pointermove', () => window.__moveTimes.push(performance.now() - start));
  let last = 0;
  const frame = (now: number) => {
    if (window.__recordFrames && last > 0) window.__frameGaps.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  if (!baseline) return;
  const canvas = root.querySelector('.letter-circle')!;
  const r = canvas.getBoundingClientRect();
  const cover = document.createElement('div');
  Object.assign(cover.style, { position: 'fixed', left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`, zIndex: '999', touchAction: 'none' });
  cover.className = 'baseline-cover';
  cover.addEventListener('pointermove', () => {});
  document.body.appendChild(cover);
}

export default async function run(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const lang = params.get('lang') === 'en' ? 'en' : 'fa';
  const bench = params.get('bench') === '1';
  window.__reports = [];
  window.__moveTimes = [];
  window.__frameGaps = [];
  window.__recordFrames = false;
  const locale = appLocaleValue(lang);
  document.documentElement.dir = locale.direction;
  document.documentElement.lang = lang;
  document.body.style.margin = '0';
  Object.assign(root.style, { position: 'fixed', inset: '0', background: AppThemes.getTheme('mosque').backgroundColor, fontFamily: '"QuranSans", "Vazirmatn", sans-serif' });
  flushSync(() =>
    createRoot(root).render(
      <AppLocaleContext.Provider value={locale}>
        <Owner lang={lang} sync={bench} />
      </AppLocaleContext.Provider>,
    ),
  );
  // The panel sizes itself from the measured room on its first layout pass.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  await document.fonts.ready;
  if (bench) installTiming(root, params.get('baseline') === '1');
}
