// A level-like owner around the stage panel: keeps the selection and the path the way the level screen
// does and logs every report of the ring, so browser tests and the benchmark can drive a real swipe.
// The owner re-renders only when the selection changes; the ring follows the finger by itself.
// ?lang=fa|en chooses the texts and the reading direction; ?bench=1 records per-move script time, the
// React work after each selection change and the ring's frame callbacks; ?baseline=1 puts an empty
// pointermove handler over the ring instead.
import '../../src/styles/fonts.css';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppLocaleContext, appLocaleValue } from '../../src/app/app_locale';
import { AppLocalizations } from '../../src/l10n/app_localizations';
import { AppThemes } from '../../src/utils/app_themes';
import { constantAnimation } from '../../src/widgets/letter_ring/animation_value';
import { GameStagePanel } from '../../src/pages/game/game_stage_panel';
import { GameTopBar } from '../../src/pages/game/game_top_bar';
import type { LetterCircleHit, Point } from '../../src/widgets/letter_ring/letter_circle';
import type { WordBoxKeys } from '../../src/pages/game/word_squares';

export const LETTERS = ['ك', 'ت', 'ب', 'ا', 'ل'];
const WORDS: Record<string, { display: string; en: string; fa: string }> = {
  كتب: { display: 'كَتَبَ', en: 'he wrote', fa: 'نوشت' },
  كتاب: { display: 'كِتَاب', en: 'book', fa: 'کتاب' },
  تاب: { display: 'تَابَ', en: 'he repented', fa: 'توبه کرد' },
  تلك: { display: 'تِلْكَ', en: 'that', fa: 'آن' },
};

// Stable inputs, as a level screen holding a session object passes them.
const MAIN_WORDS = Object.keys(WORDS);
const FOUND = new Set(['تاب']);
const REVEALED = new Map([['كتاب', new Set([0])]]);
const NONE = new Set<string>();
const NO_LETTERS: string[] = [];
const STILL = constantAnimation(0);
const normalize = (w: string) => w.replace(/[\u064B-\u0652\u0670]/g, '');
const display = (k: string) => WORDS[k]?.display ?? k;
const tokens = (w: string) => [...w];
const levelWord = (k: string) => (WORDS[k] ? { clean: k } : null);
const log = (entry: string) => () => window.__reports.push(entry);
const onDiscovered = log('discovered');
const onTreasure = log('treasure');
const onHint = log('hint');
const onShuffle = log('shuffle');
const onDrag = log('drag');
const nothing = () => {};

declare global {
  interface Window {
    __reports: string[];
    __moveTimes: number[];
    __frameGaps: number[];
    __recordFrames: boolean;
    __renderWork: number[];
    __frameWork: number[];
  }
}

function Owner({ lang }: { lang: string }) {
  const renderStart = performance.now();
  useLayoutEffect(() => {
    // Children's layout effects (the ring's repaint among them) have run by now.
    window.__renderWork?.push(performance.now() - renderStart);
  });
  const theme = AppThemes.getTheme('mosque');
  const l10n = AppLocalizations.of(lang);
  const [selected, setSelected] = useState<number[]>([]);
  const [path, setPath] = useState<Point[]>([]);
  const [word, setWord] = useState('');
  const selection = useRef<number[]>([]);
  const keys = useRef<WordBoxKeys>(new Map());
  const translate = useMemo(() => (k: string) => (lang === 'en' ? WORDS[k]?.en : WORDS[k]?.fa) ?? '', [lang]);
  const topBar = useMemo(
    () => <GameTopBar theme={theme} coins={120} onBack={nothing} onOpenSettings={nothing} onOpenStore={nothing} />,
    [theme],
  );
  const select = (hit: LetterCircleHit) => {
    selection.current = [...selection.current, hit.index];
    const next = selection.current;
    setSelected(next);
    setPath((p) => [...p, hit.center]);
    setWord(next.map((i) => LETTERS[i]).join(''));
  };

  return (
    <GameStagePanel
      theme={theme}
      localizations={l10n}
      wordBoxKeys={keys.current}
      letters={LETTERS}
      mainWords={MAIN_WORDS}
      foundWords={FOUND}
      isReady
      squareSelectionMode={false}
      translationsRevealed={false}
      audioHintActive={false}
      revealedLetters={REVEALED}
      pulsingWords={NONE}
      selectedIndices={selected}
      pathPoints={path}
      dragPoint={null}
      pulse={0}
      lineColor={theme.primaryColor}
      shuffleProgress={0}
      preShuffleLetters={NO_LETTERS}
      currentWord={word}
      shakeAnimation={STILL}
      isInvalidWord={false}
      isRepeatedWord={false}
      isCorrectWord={false}
      normalizeWordKey={normalize}
      getWordDisplay={display}
      getWordTranslation={translate}
      splitDisplayTokens={tokens}
      findLevelWord={levelWord}
      onSelectionStart={(hit) => {
        window.__reports.push(`start ${hit.index}`);
        selection.current = [];
        select(hit);
      }}
      onLetterEntered={(hit) => {
        window.__reports.push(`enter ${hit.index}`);
        if (!selection.current.includes(hit.index)) select(hit);
      }}
      onDragUpdate={onDrag}
      onDragEnd={() => {
        window.__reports.push('end');
        selection.current = [];
        setSelected([]);
        setPath([]);
      }}
      onOpenDiscoveredWords={onDiscovered}
      onOpenWordTreasure={onTreasure}
      onHint={onHint}
      onShuffle={onShuffle}
      topBar={topBar}
    />
  );
}

function installTiming(root: HTMLElement, baseline: boolean): void {
  let start = 0;
  window.addEventListener('pointermove', () => (start = performance.now()), { capture: true });
  window.addEventListener('pointermove', () => window.__moveTimes.push(performance.now() - start));
  const raf = window.requestAnimationFrame.bind(window);
  let last = 0;
  const frame = (now: number) => {
    if (window.__recordFrames && last > 0) window.__frameGaps.push(now - last);
    last = now;
    raf(frame);
  };
  raf(frame);
  // Times every other frame callback: the ring's own repaints of the trailing line.
  window.requestAnimationFrame = (cb) =>
    raf((now) => {
      const t = performance.now();
      cb(now);
      if (window.__recordFrames) window.__frameWork.push(performance.now() - t);
    });
  if (!baseline) return;
  const canvas = root.querySelector('.letter-circle')!;
  const r = canvas.getBoundingClientRect();
  const cover = document.createElement('div');
  Object.assign(cover.style, { position: 'fixed', left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`, zIndex: '999', touchAction: 'none' });
  cover.className = 'baseline-cover';
  cover.addEventListener('pointermove', () => {});
  // Inside the React tree, as the ring is, so React's own event dispatch is in the baseline too.
  canvas.parentElement!.appendChild(cover);
}

export default async function run(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const lang = params.get('lang') === 'en' ? 'en' : 'fa';
  const bench = params.get('bench') === '1';
  window.__reports = [];
  window.__moveTimes = [];
  window.__frameGaps = [];
  window.__recordFrames = false;
  window.__renderWork = [];
  window.__frameWork = [];
  const locale = appLocaleValue(lang);
  document.documentElement.dir = locale.direction;
  document.documentElement.lang = lang;
  document.body.style.margin = '0';
  Object.assign(root.style, { position: 'fixed', inset: '0', background: AppThemes.getTheme('mosque').backgroundColor, fontFamily: '"QuranSans", "Vazirmatn", sans-serif' });
  flushSync(() =>
    createRoot(root).render(
      <AppLocaleContext.Provider value={locale}>
        <Owner lang={lang} />
      </AppLocaleContext.Provider>,
    ),
  );
  // The panel sizes itself from the measured room on its first layout pass.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  await document.fonts.ready;
  if (bench) installTiming(root, params.get('baseline') === '1');
}
