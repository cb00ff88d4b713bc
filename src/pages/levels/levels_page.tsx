import { createElement, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { ChapterModel } from '../../models/chapter_model';
import { LevelStatus, type LevelModel } from '../../models/level_model';
import type { StageBundle } from '../../models/bundles/stage_bundle';
import { canonicalLanguageCode } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { ContentAssetService } from '../../services/content/content_asset_service';
import { ContentService } from '../../services/content/content_service';
import { NarratorAudioService } from '../../services/content/narrator_audio_service';
import { GameService } from '../../services/gameplay/game_service';
import { ProgressionService } from '../../services/gameplay/progression_service';
import { StageBundleService } from '../../services/gameplay/stage_bundle_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { useBackGuard, useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { toArabicIndicDigits } from '../../utils/chapter_navigation_state';
import { debugPrint, errorText } from '../../utils/log';
import { CachedContentImage } from '../../widgets/cached_content_image';
import { NavIcon } from '../../widgets/nav_icons';
import { UnifiedBackButton } from '../../widgets/unified_back_button';
import { SettingsMenu } from '../../widgets/settings_menu';
import { LevelsExamArea } from './levels_exam_area';
import { LevelsTutorials } from './levels_tutorials';
import { openScreen, preloadScreen, Screens } from '../../app/screens';
import { HudFadeBox, useHudFade } from '../../widgets/hud_fade_box';
import { openModalWait } from '../../toolkit/modal_wait';
import { usePageSize } from '../../widgets/observed_size';
import { runAfterThisFrame, runWhenIdle } from '../../toolkit/after_frame';
import { warmLetterRing } from '../../widgets/letter_ring/letter_circle';
import { splitLetters } from '../../rules/letter_tiles';
import { AdIconButton } from '../../widgets/ads/ad_icon_button';

export const PREFETCH_WAIT_MS = 1200;
export const NOT_READY_NOTICE_MS = 4000;
export const LEVEL_NOT_READY_NOTICE = 'داده مرحله در حال آماده سازی است. بازی باز شد و محتوا در پس زمینه کامل می شود.';
export const GRID_COLUMNS = 4;
/**
 * A level prepared sooner opens without the wait ever drawn (as a dialog fading in would not have
 * shown yet); meanwhile the grid opens no other level.
 */
export const LEVEL_WAIT_GRACE_MS = 150;

/** A stage is playable from the device when it resolved at least one main or bonus word. */
export function isStageEmpty(stage: Pick<StageBundle, 'mainWords' | 'bonusWords'> | undefined): boolean {
  return !stage || (stage.mainWords.length === 0 && stage.bonusWords.length === 0);
}

/** The word ids whose audio the level will ask for: main words first, each once, none below 1. */
export function stageAudioWordIds(stage: Pick<StageBundle, 'mainWords' | 'bonusWords'>): number[] {
  const ids = new Set<number>();
  for (const w of [...stage.mainWords, ...stage.bonusWords]) ids.add(w.wordId);
  return [...ids].filter((id) => id >= 1);
}

/** Width of the grid column from the content area's room: the grid keeps a 4 : 5 box. */
export function gridColumnWidth(maxWidth: number, maxHeight: number): number {
  const a = Math.min(maxWidth, 520);
  const b = (Math.max(0, maxHeight - 180) * 4) / 5;
  const w = Math.min(a, b);
  return w > 0 ? w : a;
}

export interface OpenLevelDeps {
  /** Opens the modal wait and returns its own closer. */
  showWait(): () => void;
  pendingPrefetch: Promise<unknown> | undefined;
  build(allowNetworkFetch: boolean): Promise<StageBundle | undefined>;
  /** The level's saved found words, read beside the build so the level screen need not read them after it. */
  readFoundWords(): Promise<ReadonlySet<string>>;
  prefetchAudio(): Promise<unknown>;
  mounted(): boolean;
  showNotReady(): void;
  /**
   * Opens the level screen, handing it the stage built here when it has words, with the saved words when
   * they were read (the screen reads what it is not handed itself).
   */
  openGame(stage: StageBundle | undefined, foundWords?: ReadonlySet<string>): void;
  delay(ms: number): Promise<void>;
  /** Runs background work once the frame after the opening has been drawn. */
  afterPaint(work: () => void): void;
  levelId: string;
}

/**
 * From a tile tap to the level screen without waiting on the network: the prefetch gets at most
 * 1200 ms, the stage is built from the device, and an empty stage is completed in the background.
 */
export async function openPreparedLevel(d: OpenLevelDeps): Promise<void> {
  const closeWait = d.showWait();
  let ready = false;
  let built: StageBundle | undefined;
  let found: ReadonlySet<string> | undefined;
  try {
    if (d.pendingPrefetch) await Promise.race([d.pendingPrefetch.catch(() => undefined), d.delay(PREFETCH_WAIT_MS)]);
    // Both reads go to the database together: one round before the level screen instead of two.
    const saved = d.readFoundWords().then(
      (words) => (found = words),
      (e: unknown) => debugPrint(`LevelsPage found words read error level=${d.levelId}: ${errorText(e)}`),
    );
    const stage = await d.build(false);
    await saved;
    if (isStageEmpty(stage)) {
      d.build(true).catch((e: unknown) => debugPrint(`LevelsPage background stage build error level=${d.levelId}: ${errorText(e)}`));
    } else {
      ready = true;
      built = stage;
      // Its own build of the stage would otherwise run ahead of the level screen's first frame.
      d.afterPaint(() => d.prefetchAudio().catch((e: unknown) => debugPrint(`LevelsPage._prefetchAudioMappingsForLevel error level=${d.levelId}: ${errorText(e)}`)));
    }
  } catch (e) {
    debugPrint(`LevelsPage._openPreparedLevel error level=${d.levelId}: ${errorText(e)}`);
  }
  if (d.mounted()) closeWait();
  if (!d.mounted()) return;
  if (!ready) d.showNotReady();
  d.openGame(built, built ? found : undefined);
}

/** Opens the level screen without waiting for it to close. */
export function pushGamePage(navigator: PageNavigator, level: LevelModel, preparedStage?: StageBundle, preparedFoundWords?: ReadonlySet<string>): void {
  // Once loaded, the screen is pushed in the same task as the wait's closing, so both are drawn in one pass.
  void openScreen(Screens.game, { level, preparedStage, preparedFoundWords }, (page, o) => navigator.push(page, o));
}

function WaitDialog({ theme }: { theme: AppThemeData }) {
  return (
    <div data-testid="level-open-wait" style={{ padding: 24 }}>
      <span role="progressbar" style={{ display: 'inline-block', width: 40, height: 40, borderRadius: '50%', border: `4px solid ${theme.accentColor}`, borderTopColor: 'transparent', animation: 'varnelo-spin 0.9s linear infinite' }} />
    </div>
  );
}

function LevelTile({ level, theme, onTap }: { level: LevelModel; theme: AppThemeData; onTap: () => void }) {
  const locked = level.status === LevelStatus.locked;
  const fill = level.status === LevelStatus.completed ? withOpacity(theme.secondaryColor, 0.92) : level.status === LevelStatus.unlocked ? withOpacity(theme.accentColor, 0.54) : withOpacity(theme.secondaryColor, 0.32);
  return (
    <button
      type="button"
      data-testid={`level-tile-${level.levelNumber}`}
      data-status={LevelStatus[level.status] ?? String(level.status)}
      disabled={locked}
      onClick={locked ? undefined : onTap}
      style={{
        aspectRatio: '1 / 1',
        width: '100%',
        borderRadius: 12,
        border: 'none',
        background: fill,
        boxShadow: level.status === LevelStatus.unlocked ? `0 0 12px ${withOpacity(theme.accentColor, 0.32)}` : 'none',
        transition: 'background-color 200ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontWeight: 900,
        fontSize: 'clamp(14px, 6vw, 30px)',
        textShadow: '0 1px 3px rgba(0,0,0,0.6)',
        cursor: locked ? 'default' : 'pointer',
        padding: 0,
        font: 'inherit',
      }}
    >
      {locked ? <NavIcon name="lock" size={26} color="rgba(105,105,105,0.96)" /> : <span style={{ fontSize: 'clamp(14px, 6vw, 30px)', fontWeight: 900 }}>{toArabicIndicDigits(String(level.levelNumber))}</span>}
    </button>
  );
}

/** How long the grid may stay busy before the level screen's code and rings are prepared anyway. */
const GRID_IDLE_PRELOAD_MS = 300;
/** The unlocked levels, first ones first, whose rings are drawn ahead. */
const WARMED_LEVELS = 3;

/** Whether this session has drawn the level screen's board out of sight yet (once is enough). */
let levelScreenWarmed = false;

/** The numbered levels of one chapter; a tile that is not locked opens its level. */
export function LevelsPage({ chapter }: { chapter: ChapterModel }) {
  const settings = useService(SettingsService);
  const game = useService(GameService);
  const content = useReadService(ContentService);
  const assets = useReadService(ContentAssetService);
  const stages = useReadService(StageBundleService);
  const narrators = useReadService(NarratorAudioService);
  const progression = useReadService(ProgressionService);
  const navigator = useNavigator();
  const theme = AppThemes.getTheme(settings.themeName);
  const hud = useHudFade();
  const mounted = useRef(true);
  const pendingPrefetch = useRef<Promise<void> | undefined>(undefined);
  const { size, probe } = usePageSize();

  useEffect(() => {
    mounted.current = true;
    // Queued behind this step so the first frame is not held up.
    pendingPrefetch.current = Promise.resolve().then(async () => {
      try {
        await content.prefetchLevelBundlesForChapter(chapter.id);
      } catch (e) {
        debugPrint(`LevelsPage._prefetchChapterPlayableData level prefetch error chapter=${chapter.id}: ${errorText(e)}`);
      }
    });
    void Promise.resolve().then(() => {
      try {
        for (const ref of [chapter.backgroundChapter, chapter.backgroundLevels, chapter.backgroundGame]) {
          if (ref === undefined || ref.trim() === '') continue;
          assets.resolveImagePath(ref).catch((e: unknown) => debugPrint(`LevelsPage._prefetchChapterMediaAssets error chapter=${chapter.id}: ${errorText(e)}`));
        }
      } catch (e) {
        debugPrint(`LevelsPage._prefetchChapterMediaAssets error chapter=${chapter.id}: ${errorText(e)}`);
      }
    });
    return () => {
      mounted.current = false;
    };
  }, [chapter, content, assets]);

  // While the grid idles, the level screen's code is fetched (a grid reached without passing home idle
  // has not loaded it yet) and the rings of the levels to play next get their font and letters drawn,
  // so the first tap on a tile opens as fast as the ones after it.
  // The session's first opening also pays for what any first time costs: the level screen's board is
  // drawn once out of sight, and the opening's reads run once, for the level to play next.
  const [warmup, setWarmup] = useState<LevelModel | undefined>(undefined);
  const warmRings = useRef<() => void>(() => undefined);
  warmRings.current = () => {
    const next = game.getLevelsForChapter(chapter.id).filter((l) => l.status === LevelStatus.unlocked).slice(0, WARMED_LEVELS);
    for (const level of next) warmLetterRing(splitLetters(level.letters), theme).catch((e: unknown) => debugPrint(`LevelsPage.warmLetterRing error: ${errorText(e)}`));
    const first = next[0];
    if (levelScreenWarmed || !first) return;
    const languageCode = canonicalLanguageCode(settings.locale);
    Promise.all([stages.buildStageBundle(languageCode, first.id, settings.selectedNarratorId, { allowNetworkFetch: false }), progression.getFoundWordsForLevel(first.id)])
      .then(() => Screens.gameWarmup.load())
      .then(() => {
        if (mounted.current && !levelScreenWarmed) setWarmup(first);
      })
      .catch((e: unknown) => debugPrint(`LevelsPage level screen warm-up error: ${errorText(e)}`));
  };
  useEffect(
    () =>
      runWhenIdle(() => {
        preloadScreen(Screens.game);
        warmRings.current();
      }, GRID_IDLE_PRELOAD_MS),
    [],
  );
  const warmupView =
    warmup && Screens.gameWarmup.loaded
      ? createElement(Screens.gameWarmup.loaded, {
          level: warmup,
          onDone: () => {
            levelScreenWarmed = true;
            setWarmup(undefined);
          },
        })
      : null;

  const handleBackToChapters = (): boolean => {
    void openScreen(Screens.chapters, { initialChapterId: chapter.id }, (page, o) => navigator.pushAndRemoveUntil(page, () => false, o));
    return false;
  };
  useBackGuard(handleBackToChapters);

  const shown = game.chapters.find((c) => c.id === chapter.id) ?? chapter;
  const levels = game.getLevelsForChapter(shown.id);

  // One opening at a time: the wait leaves the focus on the tapped tile, where a key could tap it again.
  const opening = useRef(false);
  const openLevel = (level: LevelModel) => {
    if (opening.current) return;
    opening.current = true;
    // The out-of-sight board goes before the real one comes.
    setWarmup(undefined);
    const languageCode = canonicalLanguageCode(settings.locale);
    const narratorId = settings.selectedNarratorId;
    // The level screen's code loads while the stage is built.
    preloadScreen(Screens.game);
    void openPreparedLevel({
      levelId: level.id,
      showWait: () => openModalWait(navigator, () => <WaitDialog theme={theme} />, 'LevelOpenWait', { showAfterMs: LEVEL_WAIT_GRACE_MS }),
      pendingPrefetch: pendingPrefetch.current,
      build: (allowNetworkFetch) => stages.buildStageBundle(languageCode, level.id, narratorId, { allowNetworkFetch }),
      readFoundWords: () => progression.getFoundWordsForLevel(level.id),
      prefetchAudio: async () => {
        const id = (narratorId ?? '').trim();
        if (id === '') return;
        const stage = await stages.buildStageBundle(languageCode, level.id, id, { allowNetworkFetch: false });
        if (!stage) return;
        const ids = stageAudioWordIds(stage);
        if (ids.length > 0) await narrators.prefetchAudioFilesForWords(ids, id);
      },
      mounted: () => mounted.current,
      showNotReady: () => navigator.showSnackBar(LEVEL_NOT_READY_NOTICE, { durationMs: NOT_READY_NOTICE_MS }),
      openGame: (stage, found) => pushGamePage(navigator, level, stage, found),
      delay: (ms) => new Promise((r) => setTimeout(r, ms)),
      afterPaint: (work) => void runAfterThisFrame(work),
    }).finally(() => (opening.current = false));
  };

  const gesture = useRef<{ y: number; active: boolean; x: number } | undefined>(undefined);
  const onPointerDown = (e: ReactPointerEvent) => {
    gesture.current = { x: e.clientX, y: e.clientY, active: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g) return;
    if (!g.active) {
      if (Math.abs(e.clientY - g.y) < 10 || Math.abs(e.clientY - g.y) < Math.abs(e.clientX - g.x)) return;
      g.active = true;
      hud.onDragStart(g.y);
    }
    hud.onDragMove(e.clientY);
  };
  const onPointerEnd = () => {
    if (gesture.current?.active) hud.onDragEnd();
    gesture.current = undefined;
  };

  const columnWidth = gridColumnWidth(size.w - 32, size.h - 120);
  const bandReference = (shown.backgroundLevels ?? '').trim();

  return (
    <div
      data-testid="levels-page"
      data-chapter-id={chapter.id}
      dir={settings.isRtl ? 'rtl' : 'ltr'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ position: 'relative', minHeight: '100dvh', background: theme.backgroundColor, overflow: 'hidden' }}
    >
      <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
      {probe}
      {warmupView}
      {bandReference !== '' && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '42%' }}>
          <CachedContentImage reference={bandReference} alignment="bottom center" width="100%" height="100%" fallback={null} resolve={(r) => assets.resolveImageUrl(r)} />
          <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 90, background: `linear-gradient(${theme.backgroundColor}, ${withOpacity(theme.backgroundColor, 0)})` }} />
        </div>
      )}
      <HudFadeBox value={hud.value} style={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
        <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 20px 20px' }}>
          <UnifiedBackButton onPressed={handleBackToChapters} color="#000000" size={32} />
          <h1 style={{ flex: 1, margin: 0, textAlign: 'center', color: theme.primaryColor, fontSize: 24, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{shown.name}</h1>
          <div style={{ minWidth: 32, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 8 }}>
            <AdIconButton theme={theme} size={62} />
            {SettingsMenu.buildButton(theme, () => SettingsMenu.show(navigator, theme, settings))}
          </div>
        </header>
        <div style={{ padding: '16px 16px 20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ width: columnWidth, maxWidth: '100%', background: withOpacity(theme.cardColor, 0.26), borderRadius: 24, padding: 12, boxSizing: 'border-box' }}>
            {/* The box keeps the 4 : 5 shape but scrolls, so levels past the fourth row stay reachable. */}
            <div data-testid="levels-grid" style={{ aspectRatio: '4 / 5', overflowY: 'auto', overscrollBehavior: 'contain' }}>
              <div style={{ display: 'grid', gridTemplateColumns: `repeat(${GRID_COLUMNS}, 1fr)`, gap: 12 }}>
                {levels.map((level) => (
                  <LevelTile key={level.id} level={level} theme={theme} onTap={() => openLevel(level)} />
                ))}
              </div>
            </div>
          </div>
          <LevelsExamArea chapter={shown} />
          <div style={{ height: 8 }} />
        </div>
        <LevelsTutorials chapter={chapter} />
      </HudFadeBox>
    </div>
  );
}
