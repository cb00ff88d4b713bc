/*
 * Shows the visible chapters as a horizontal strip of full-width pages, moved by side buttons,
 * drags and an initial jump to a wanted or saved chapter. The pure functions at the top decide
 * which chapters are shown, where a move lands and when faster moves unlock; the component holds
 * the state and draws the result. Moves go through goTo, which sets the animation length and the
 * index and then saves the chapter for the current player. Arrows, drags and strip offset are
 * mirrored in a right-to-left layout, so a direction of 1 means the next chapter in both layouts.
 * A chapter's play button either starts a content sync or opens its levels.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { ChapterModel } from '../../models/chapter_model';
import { AuthService } from '../../services/auth/auth_service';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { ContentAssetService } from '../../services/content/content_asset_service';
import { ApiClient } from '../../services/core/api_client';
import { GameService } from '../../services/gameplay/game_service';
import { useBackGuard, useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { ChapterNavigationState, toArabicIndicDigits } from '../../utils/chapter_navigation_state';
import { debugPrint, errorText } from '../../utils/log';
import { resolveActiveStorageUserId } from '../../utils/storage_user_id';
import { GuestService } from '../../services/auth/guest_service';
import { ChapterDownloadPlaceholderPage, DownloadPlaceholderChapter, shouldRecoverContentForStart, useChapterDownloads, withDownloadPlaceholder } from './chapter_download_placeholder';
import { CachedContentImage } from '../../widgets/cached_content_image';
import { ShrinkText } from '../../widgets/shrink_text';
import { GameLogo } from '../../widgets/game_logo';
import { NavIcon } from '../../widgets/nav_icons';
import { PressableScale } from '../../widgets/pressable_scale';
import { UnifiedBackButton } from '../../widgets/unified_back_button';
import { SettingsMenu } from '../../widgets/settings_menu';
import { DOWNLOAD_MORE_ID, openScreen, Screens } from '../../app/screens';
import { HudFadeBox, useHudFade } from '../../widgets/hud_fade_box';
import { usePageSize } from '../../widgets/observed_size';
import { AdIconButton } from '../../widgets/ads/ad_icon_button';

/**
 * Counts presses in a row on one side; with 5, the press that takes the count from 4 to 5 already
 * unlocks.
 */
export const RAPID_UNLOCK_PRESSES = 5;
/**
 * Used for the move itself. The caption of the ten-step segment is written out as '10' in
 * sideColumn, so the two have to change together.
 */
export const RAPID_STEP = 10;
export const JUMP_LABEL_MS = 900;

/** Every unlocked chapter, and the first locked one as a teaser; later locked chapters stay hidden. */
export function buildVisibleChapters<C extends Pick<ChapterModel, 'isUnlocked'>>(chapters: readonly C[]): C[] {
  const out: C[] = [];
  // Lets just the first locked chapter through while the loop carries on, because unlocked
  // chapters may follow it: unlocked, locked, unlocked, locked gives the first three in their
  // original order.
  let lockedTaken = false;
  for (const c of chapters) {
    if (c.isUnlocked) out.push(c);
    else if (!lockedTaken) {
      out.push(c);
      lockedTaken = true;
    }
  }
  return out;
}

/**
 * Gives undefined both when no chapter is wanted and when the wanted one is not visible. The
 * caller then makes no jump, so a hidden chapter cannot be opened through its id.
 */
export function resolveInitialIndex(visible: readonly { id: string }[], wantedId: string | undefined): number | undefined {
  if (wantedId === undefined) return undefined;
  const i = visible.findIndex((c) => c.id === wantedId);
  // Turns findIndex's -1 into undefined so that it can never be used as a page index.
  return i < 0 ? undefined : i;
}

/** Where a move lands; undefined when it would not move at all. */
export function navigateTarget(current: number, direction: 1 | -1, count: number, step: number): number | undefined {
  // Without this, an empty list would clamp to count - 1 and return -1 as a target.
  if (count <= 0) return undefined;
  // Clamps to the first and last page: from 3, ten back gives -7 and lands on 0; from 2 of five
  // pages, ten forward gives 12 and lands on 4. From 4 of five the clamp gives 4 again, which is
  // reported as no move.
  const target = Math.min(Math.max(current + direction * step, 0), count - 1);
  return target === current ? undefined : target;
}

/**
 * The counts and the unlocks live apart: a count falls back to 0 when the other side is pressed,
 * while an unlock survives that. Both belong to a screen side, not to a paging direction.
 */
export interface SidePresses {
  left: number;
  right: number;
  leftUnlocked: boolean;
  rightUnlocked: boolean;
}

/**
 * Shared as the starting state and as the reset value, so it must not be mutated;
 * registerSidePress returns a new object for this reason.
 */
export const NO_PRESSES: SidePresses = { left: 0, right: 0, leftUnlocked: false, rightUnlocked: false };

/** A press on one side resets the other side's count; the fifth in a row unlocks the ten-step moves. */
export function registerSidePress(state: SidePresses, side: 'left' | 'right'): SidePresses {
  if (side === 'left') {
    const left = state.left + 1;
    // The spread comes first so that the fields after it win. The old unlock is or-ed in, so a
    // count that restarts at 1 cannot take the unlock away again.
    return { ...state, right: 0, left, leftUnlocked: state.leftUnlocked || left >= RAPID_UNLOCK_PRESSES };
  }
  const right = state.right + 1;
  return { ...state, left: 0, right, rightUnlocked: state.rightUnlocked || right >= RAPID_UNLOCK_PRESSES };
}

/**
 * The sign is taken from delta and the digits from its absolute value, so the minus always stands
 * in front: -3 gives '-٣'. Zero would come out with a plus, but the page asks for labels only for
 * moves of more than one page.
 */
export function rapidJumpLabel(delta: number): string {
  return `${delta < 0 ? '-' : '+'}${toArabicIndicDigits(String(Math.abs(delta)))}`;
}

function luminance(hex: string): number {
  // An eight-digit value loses its first pair before parsing, so #80FF0000 is read as FF0000.
  // Six-digit values pass through unchanged.
  const m = /^#?([0-9a-f]{6})/i.exec(hex.replace(/^#([0-9a-f]{2})([0-9a-f]{6})$/i, '#$2'));
  // A colour that is not written in hex counts as black, which gives PlayPulseButton a white
  // arrow.
  if (!m) return 0;
  const n = parseInt(m[1]!, 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.04045) / 1.055, 2.4);
  });
  return 0.2126 * ch[0]! + 0.7152 * ch[1]! + 0.0722 * ch[2]!;
}

/**
 * Purely decorative: it takes no taps itself, so the page can draw the same button for a locked
 * chapter without making it work.
 */
function PlayPulseButton({ theme }: { theme: AppThemeData }) {
  // A light button colour gets a dark arrow and a darker one a white arrow, with 0.56 as the
  // dividing line.
  const arrow = luminance(theme.buttonColor) > 0.56 ? 'rgba(0,0,0,0.87)' : '#FFFFFF';
  // A negative delay starts a ring partway through its cycle: phase 0.33 of 2300 ms is -759 ms.
  // The rings are therefore spread out from the first frame instead of all growing together. The
  // sizes here equal the first keyframe of each animation, so they change together.
  const ring = (phase: number, strong: boolean) => (
    <span
      key={`${strong}-${phase}`}
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: strong ? 92.88 : 154.8,
        height: strong ? 92.88 : 154.8,
        borderRadius: '50%',
        border: `${strong ? 2.1 : 1.2}px solid ${theme.primaryColor}`,
        transform: 'translate(-50%, -50%)',
        animation: `${strong ? 'varnelo-ring' : 'varnelo-faint-ring'} 2300ms ease-out infinite`,
        animationDelay: `${-phase * 2300}ms`,
      }}
    />
  );
  // The box is 172 px wide because the faint rings grow to exactly that size; the strong ones stop
  // at 165.12.
  return (
    <div style={{ position: 'relative', width: 172, height: 172 }}>
      <style>
        {'@keyframes varnelo-ring { from { width: 92.88px; height: 92.88px; opacity: 0.42; } to { width: 165.12px; height: 165.12px; opacity: 0; } } @keyframes varnelo-faint-ring { from { width: 154.8px; height: 154.8px; opacity: 0.18; } to { width: 172px; height: 172px; opacity: 0; } }'}
      </style>
      {[0.18, 0.52].map((p) => ring(p, false))}
      {[0, 0.33, 0.66].map((p) => ring(p, true))}
      <span
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 96.32,
          height: 96.32,
          borderRadius: '50%',
          transform: 'translate(-50%, -50%)',
          background: `linear-gradient(to bottom right, ${theme.primaryColor}, ${theme.accentColor})`,
          boxShadow: `0 8px 18px ${withOpacity(theme.primaryColor, 0.35)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: arrow,
          paddingLeft: 4,
          boxSizing: 'border-box',
        }}
      >
        <NavIcon name="play" size={60.2} color={arrow} />
      </span>
    </div>
  );
}

/**
 * A fixed frame for one side's controls. The segments inside share its height through flex: 1, and
 * the hidden overflow cuts them to the rounded ends.
 */
function SideShell({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        width: 40,
        height: 108,
        borderRadius: 20,
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        background: 'linear-gradient(to bottom right, rgba(255,255,255,0.18), rgba(255,255,255,0.08)), rgba(255,255,255,0.16)',
        border: '1.2px solid rgba(255,255,255,0.28)',
        boxShadow: '0 7px 14px rgba(0,0,0,0.18)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        color: 'rgba(255,255,255,0.95)',
      }}
    >
      {children}
    </div>
  );
}

/**
 * A disabled segment is dimmed but keeps its place, so the column does not change shape at the
 * ends of the list. The forced ltr direction keeps the sign in front of the digits on a
 * right-to-left page.
 */
function Segment({ enabled, onTap, children, label, testId }: { enabled: boolean; onTap: () => void; children: ReactNode; label: string; testId: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      disabled={!enabled}
      onClick={onTap}
      style={{ flex: 1, background: 'none', border: 'none', color: 'inherit', font: 'inherit', opacity: enabled ? 1 : 0.35, cursor: enabled ? 'pointer' : 'default', padding: 0, direction: 'ltr' }}
    >
      {children}
    </button>
  );
}

export interface ChaptersPageProps {
  initialChapterId?: string;
}

/** One full page per reachable chapter; the play button opens the chapter's level grid. */
export function ChaptersPage({ initialChapterId }: ChaptersPageProps) {
  const settings = useService(SettingsService);
  const game = useService(GameService);
  const auth = useReadService(AuthService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const rtl = settings.isRtl;
  const [currentIndex, setCurrentIndex] = useState(0);
  // Starts true only when storage has to be consulted; with an initial chapter given, the spinner
  // is never shown.
  const [loadingPersisted, setLoadingPersisted] = useState(initialChapterId === undefined);
  const [persistedId, setPersistedId] = useState<string | undefined>();
  const [presses, setPresses] = useState<SidePresses>(NO_PRESSES);
  const [jumpLabel, setJumpLabel] = useState<string | undefined>();
  const [dragDx, setDragDx] = useState(0);
  // Length of the strip's CSS transition. Zero switches it off, for direct jumps and while a
  // finger drags the strip.
  const [animateMs, setAnimateMs] = useState(0);
  const jumpTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const initialJumpDone = useRef(false);
  const mounted = useRef(true);
  const hud = useHudFade();
  const { size: { w: width }, probe } = usePageSize();
  const api = useReadService(ApiClient);
  const guest = useReadService(GuestService);
  const navigation = useReadService(ChapterNavigationState);
  // Must keep its identity between renders, because the loading effect depends on it; a new
  // function each time would read storage again after every render. The id is resolved when it is
  // called, so each load or save uses the player active at that moment.
  const storageUserId = useCallback(() => resolveActiveStorageUserId(auth, api.accessToken, () => guest.getGuestUserId()), [auth, api, guest]);

  useEffect(() => {
    // Set here as well as in useRef, because React may run an effect's cleanup and then the effect
    // again on the same refs, as strict mode does in development. Otherwise mounted would stay
    // false and later results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (jumpTimer.current) clearTimeout(jumpTimer.current);
    };
  }, []);

  useEffect(() => {
    // A chapter passed in takes precedence, so the saved one is not even read.
    if (initialChapterId !== undefined) return;
    navigation
      .loadLastViewedChapterId(storageUserId)
      .then((id) => {
        // Runs before the finally step ends the loading, so the saved id is in place by the time
        // the pages are first drawn. With nothing saved it is undefined and page 0 stays.
        if (mounted.current) setPersistedId(id);
      })
      .catch((e: unknown) => debugPrint(`ChaptersPage.loadLastViewedChapterId error: ${errorText(e)}`))
      // A failed read opens the first chapter rather than leaving the spinner up.
      .finally(() => {
        if (mounted.current) setLoadingPersisted(false);
      });
  }, [initialChapterId, storageUserId, navigation]);

  // goTo is declared further down, which works only because the arrow function reads it when
  // called. Calling jumpTo directly while the hook runs would throw.
  const downloads = useChapterDownloads({ mounted, currentIndex, jumpTo: (i) => goTo(i, 0) });
  // Rebuilt on each render, so unlocks and downloads show up as soon as the page renders again.
  // The list can also hold a download placeholder, which is a page like the others and is included
  // in count.
  const visible = withDownloadPlaceholder(buildVisibleChapters(game.chapters), game.chapters, downloads.facts);
  const count = visible.length;

  const persist = (index: number) => {
    const record = visible[index];
    // The download page is not a chapter to come back to, so its id is not saved. An index outside
    // the list is skipped too.
    if (!record || record.id === DOWNLOAD_MORE_ID) return;
    navigation.saveLastViewedChapterId(storageUserId, record.id).catch((e: unknown) => debugPrint(`ChaptersPage._persistCurrentChapter error: ${errorText(e)}`));
  };

  // Shared by buttons, drags, downloads and the initial jump, so each of them also saves the
  // chapter. It does not clamp: callers pass an index that is already valid. Setting the length
  // along with the index makes both take effect in the same render.
  const goTo = (index: number, ms: number) => {
    setAnimateMs(ms);
    setCurrentIndex(index);
    persist(index);
  };

  useEffect(() => {
    // Waits for the saved id, and stops once a target has been found so that later renders do not
    // pull the player back.
    if (loadingPersisted || initialJumpDone.current) return;
    const index = resolveInitialIndex(visible, initialChapterId ?? persistedId);
    // Not marked as done here, so a wanted chapter that is not visible yet is looked up again on
    // later renders.
    if (index === undefined) return;
    initialJumpDone.current = true;
    const id = requestAnimationFrame(() => {
      if (!mounted.current) return;
      goTo(index, 0);
    });
    return () => cancelAnimationFrame(id);
  });

  const handleBackToHome = () => {
    // The keep function rejects every entry, so home becomes the only page instead of being
    // stacked on top of this one.
    void openScreen(Screens.home, {}, (page, o) => navigator.pushAndRemoveUntil(page, () => false, o));
  };
  // Sends the system's back action the same way as the on-screen button. Returning false leaves
  // the navigation to handleBackToHome alone.
  useBackGuard(() => {
    handleBackToHome();
    return false;
  });

  const showRapidJumpFeedback = (delta: number) => {
    // Drops the timer of an earlier jump. Otherwise a second jump 600 ms after the first would
    // lose its label after 300 ms rather than the full 900.
    if (jumpTimer.current) clearTimeout(jumpTimer.current);
    setJumpLabel(rapidJumpLabel(delta));
    jumpTimer.current = setTimeout(() => {
      if (mounted.current) setJumpLabel(undefined);
    }, JUMP_LABEL_MS);
  };

  const navigateByStep = (direction: 1 | -1, step: number, showFeedback = false) => {
    const target = navigateTarget(currentIndex, direction, count, step);
    if (target === undefined) return;
    // The label shows the distance really travelled, after clamping: ten back from index 3 shows
    // -3. A ten-step press that moves just one page shows none.
    if (showFeedback && Math.abs(target - currentIndex) > 1) showRapidJumpFeedback(target - currentIndex);
    goTo(target, step <= 1 ? 300 : 220);
  };

  // In a right-to-left layout the pager itself runs right to left, so the left edge leads forwards.
  const leftDirection: 1 | -1 = rtl ? 1 : -1;
  const rightDirection: 1 | -1 = rtl ? -1 : 1;

  const sideColumn = (side: 'left' | 'right') => {
    const direction = side === 'left' ? leftDirection : rightDirection;
    const unlocked = side === 'left' ? presses.leftUnlocked : presses.rightUnlocked;
    const chevron = side === 'left' ? '‹' : '›';
    // The end button goes to the last page in its own direction: in a right-to-left layout the
    // left one leads to count - 1, not to 0.
    const farEnd = direction < 0 ? 0 : count - 1;
    const canStep = navigateTarget(currentIndex, direction, count, 1) !== undefined;
    // A side that is not unlocked disappears when it has nowhere to go. An unlocked one stays with
    // its segments disabled, since removing it would hide the unlocked moves at the end of the
    // list.
    if (!unlocked && !canStep) return null;
    return (
      <div style={{ position: 'absolute', top: '50%', transform: 'translateY(-50%)', [side]: 12, zIndex: 3 }}>
        <HudFadeBox value={hud.value}>
          <SideShell>
            {unlocked ? (
              <>
                <Segment testId={`side-${side}-one`} label="one" enabled={canStep} onTap={() => navigateByStep(direction, 1)}>
                  <span style={{ fontSize: 28 }}>{chevron}</span>
                </Segment>
                <span style={{ height: 1, background: 'rgba(255,255,255,0.22)' }} />
                <Segment testId={`side-${side}-ten`} label="ten" enabled={canStep} onTap={() => navigateByStep(direction, RAPID_STEP, true)}>
                  <span style={{ fontSize: 16, fontWeight: 800, color: 'rgba(255,255,255,0.98)' }}>{`${direction < 0 ? '-' : '+'}${toArabicIndicDigits('10')}`}</span>
                </Segment>
                <span style={{ height: 1, background: 'rgba(255,255,255,0.22)' }} />
                <Segment testId={`side-${side}-end`} label="end" enabled={count > 0 && farEnd !== currentIndex} onTap={() => goTo(farEnd, 280)}>
                  <span style={{ fontSize: 20 }}>{side === 'left' ? '⇤' : '⇥'}</span>
                </Segment>
              </>
            ) : (
              <Segment
                testId={`side-${side}`}
                label={side}
                enabled
                onTap={() => {
                  // Only this single button counts presses; the three segments of an unlocked side
                  // leave the counts alone. The updater form builds on the latest state even if
                  // two presses arrive before a render.
                  setPresses((p) => registerSidePress(p, side));
                  navigateByStep(direction, 1);
                }}
              >
                <span style={{ fontSize: 40 }}>{chevron}</span>
              </Segment>
            )}
          </SideShell>
        </HudFadeBox>
      </div>
    );
  };

  // ---- gestures: horizontal drags page, vertical drags fade the controls ----
  const gesture = useRef<{ x: number; y: number; axis: 'x' | 'y' | undefined } | undefined>(undefined);
  const onPointerDown = (e: ReactPointerEvent) => {
    gesture.current = { x: e.clientX, y: e.clientY, axis: undefined };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (!g.axis) {
      // Movement under 8 px on both axes still counts as a tap, which keeps slightly shaky presses
      // on the buttons from dragging the strip.
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      // The axis is chosen once and then kept until release, so a drag cannot page and fade
      // together. An exact tie, such as 10 and 10, goes to the vertical axis.
      g.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      // Starting to swipe ends the run of presses and also takes back both unlocks, so the single
      // arrows return.
      if (g.axis === 'x') setPresses(NO_PRESSES);
      else hud.onDragStart(g.y);
    }
    if (g.axis === 'x') {
      // The transition has to be off here, or the strip would lag behind the finger.
      setAnimateMs(0);
      setDragDx(dx);
    } else hud.onDragMove(e.clientY);
  };
  const onPointerEnd = () => {
    const g = gesture.current;
    gesture.current = undefined;
    // No axis means it was a tap, which is left to the click handlers of the buttons.
    if (!g?.axis) return;
    if (g.axis === 'y') {
      hud.onDragEnd();
      return;
    }
    // Dragging left brings in the next chapter, or the previous one in a right-to-left layout.
    const forward = rtl ? dragDx > 0 : dragDx < 0;
    // More than a fifth of the width is needed to turn the page: on a 400 px page, 80 px springs
    // back and 81 px moves on.
    const moved = Math.abs(dragDx) > width * 0.2;
    setDragDx(0);
    if (moved) {
      // Undefined at either end of the list; the strip then slides back over 300 ms, just as after
      // a drag that was too short.
      const target = navigateTarget(currentIndex, forward ? 1 : -1, count, 1);
      if (target !== undefined) goTo(target, 300);
      else setAnimateMs(300);
    } else setAnimateMs(300);
  };

  // Hooks must run in the same order on every render, so any new one belongs above this early
  // return.
  if (loadingPersisted) {
    return (
      <div data-testid="chapters-loading" style={{ minHeight: '100dvh', background: theme.backgroundColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span role="progressbar" style={{ width: 36, height: 36, borderRadius: '50%', border: `3px solid ${theme.accentColor}`, borderTopColor: 'transparent', animation: 'varnelo-spin 0.9s linear infinite' }} />
        <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
      </div>
    );
  }

  // The list can become shorter than the index it was set for, so drawing uses a clamped copy:
  // index 5 with three pages draws page 2. An empty list gives 0 and leaves record undefined,
  // which the code below allows for.
  const index = count === 0 ? 0 : Math.min(Math.max(currentIndex, 0), count - 1);
  const record = visible[index];
  // The distance from the first chapter plus the live drag. In a right-to-left layout the strip is
  // reversed, with chapter 0 at its far right, so the transform also subtracts (count - 1) *
  // width. With three 400 px pages, index 1 gives -800 + 400 = -400.
  const offset = (rtl ? 1 : -1) * index * width + dragDx;
  const startTap = () => {
    if (!record || !record.isUnlocked) return;
    // When the chapter's content has to be recovered first, the tap starts a sync and ends there;
    // it does not open the levels afterwards, so the player taps again.
    if (shouldRecoverContentForStart(downloads.contentSyncRunning, record, count, (id) => game.getLevelsForChapter(id))) {
      downloads.triggerContentSync().catch((e: unknown) => debugPrint(`ChaptersPage._triggerContentSync error: ${errorText(e)}`));
      return;
    }
    // A chapter without levels opens nothing, so the player is not sent to an empty grid.
    if (game.getLevelsForChapter(record.id).length > 0) void openScreen(Screens.levels, { chapter: record }, (page, o) => navigator.push(page, o));
  };

  return (
    <div
      data-testid="chapters-page"
      data-index={index}
      data-chapter-id={record?.id ?? ''}
      dir={rtl ? 'rtl' : 'ltr'}
      style={{ position: 'relative', height: '100dvh', overflow: 'hidden', touchAction: 'none', background: theme.backgroundColor }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
      {probe}
      <div style={{ position: 'absolute', top: 0, bottom: 0, left: 0, display: 'flex', flexDirection: rtl ? 'row-reverse' : 'row', direction: 'ltr', width: width * Math.max(count, 1), transform: `translateX(${rtl ? -(count - 1) * width + offset : offset}px)`, transition: animateMs ? `transform ${animateMs}ms ease-out` : 'none' }}>
        {visible.map((c) =>
          c instanceof DownloadPlaceholderChapter ? (
            <ChapterDownloadPlaceholderPage
              key={c.id}
              record={c}
              theme={theme}
              width={width}
              busy={c.fullContent ? downloads.contentSyncRunning : downloads.facts.downloadingChapters}
              onTap={() => void (c.fullContent ? downloads.triggerContentSync(true) : downloads.downloadNextChapters()).catch((e: unknown) => debugPrint(`ChaptersPage placeholder error: ${errorText(e)}`))}
            />
          ) : (
            <ChapterPage key={c.id} chapter={c} theme={theme} width={width} hud={hud.value} rtl={rtl} lockedLabel={t.translate('locked')} />
          ),
        )}
      </div>
      <HudFadeBox value={hud.value} style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3, padding: '8px 16px', display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ width: 62, height: 62, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <UnifiedBackButton onPressed={handleBackToHome} color={theme.textColor} size={32} />
        </span>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <AdIconButton theme={theme} size={62} />
          {SettingsMenu.buildButton(theme, () => SettingsMenu.show(navigator, theme, settings))}
        </div>
      </HudFadeBox>
      {hud.value > 0 && (
        <div style={{ position: 'absolute', top: 12, [rtl ? 'right' : 'left']: 12, opacity: hud.value, transform: `scale(${0.9 + 0.1 * hud.value})`, pointerEvents: 'none', zIndex: 4 }}>
          <GameLogo logoSize={56} />
        </div>
      )}
      {sideColumn('left')}
      {sideColumn('right')}
      {jumpLabel !== undefined && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', zIndex: 4 }}>
          <HudFadeBox value={hud.value}>
            <span data-testid="rapid-jump-label" dir="ltr" style={{ background: 'rgba(0,0,0,0.42)', border: '1px solid rgba(255,255,255,0.28)', borderRadius: 20, padding: '14px 22px', color: 'rgba(255,255,255,0.98)', fontSize: 34, fontWeight: 800, letterSpacing: 1.2 }}>
              {jumpLabel}
            </span>
          </HudFadeBox>
        </div>
      )}
      {record && record.id !== DOWNLOAD_MORE_ID && (
        <div style={{ position: 'absolute', bottom: 28, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 3 }}>
          <HudFadeBox value={hud.value}>
            {record.isUnlocked ? (
              <PressableScale onTap={startTap} ariaLabel="play" testId="chapter-play">
                <div style={{ width: 200, height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <PlayPulseButton theme={theme} />
                </div>
              </PressableScale>
            ) : (
              <div data-testid="chapter-play-locked" style={{ width: 200, height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <PlayPulseButton theme={theme} />
              </div>
            )}
          </HudFadeBox>
        </div>
      )}
    </div>
  );
}

/**
 * Draws one chapter of the strip. The picture lies outside the fading box, so a vertical drag
 * clears away the title card, shading and lock while the artwork stays. flex: none keeps the page
 * at full width, which the strip's offset relies on.
 */
function ChapterPage({ chapter, theme, width, hud, rtl, lockedLabel }: { chapter: ChapterModel; theme: AppThemeData; width: number; hud: number; rtl: boolean; lockedLabel: string }) {
  // Avoids dividing by zero for a chapter without levels. Five of fifteen levels give 0.333, a bar
  // of about 33 percent; a value above 1 would be cut off by the bar's hidden overflow.
  const progress = chapter.totalLevels < 1 ? 0 : chapter.completedLevels / chapter.totalLevels;
  // A missing or blank reference skips the image and shows the gradient at once.
  const reference = (chapter.backgroundChapter ?? '').trim();
  const assets = useReadService(ContentAssetService);
  // Serves twice: in place of an image that has no reference, and as the fallback handed to
  // CachedContentImage.
  const fallback = <div style={{ width: '100%', height: '100%', background: `linear-gradient(to bottom right, ${withOpacity(theme.primaryColor, 0.9)}, ${withOpacity(theme.secondaryColor, 0.9)})` }} />;
  return (
    <section data-testid={`chapter-page-${chapter.id}`} dir={rtl ? 'rtl' : 'ltr'} style={{ position: 'relative', width, flex: 'none', height: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        {reference === '' ? (
          fallback
        ) : (
          <CachedContentImage
            reference={reference}
            width="100%"
            height="100%"
            fallback={fallback}
            resolve={(r) => assets.resolveImageUrl(r)}
          />
        )}
      </div>
      <HudFadeBox value={hud} style={{ position: 'absolute', inset: 0 }}>
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 260, background: 'linear-gradient(rgba(0,0,0,0.35), transparent)' }} />
        <div style={{ position: 'absolute', bottom: 0, left: 0, right: 0, height: 300, background: 'linear-gradient(transparent, rgba(0,0,0,0.7))' }} />
        <div style={{ position: 'absolute', top: 90, left: 24, right: 24, padding: 14, borderRadius: 24, backdropFilter: 'blur(14px)', background: `linear-gradient(${withOpacity(theme.primaryColor, 0.12)}, ${withOpacity(theme.primaryColor, 0.12)}), rgba(0,0,0,0.18)`, border: '1px solid rgba(255,255,255,0.22)', boxShadow: '0 8px 18px rgba(0,0,0,0.18)', textAlign: 'start' }}>
          <ShrinkText fontSize={28} minFontSize={12} style={{ color: '#FFFFFF', fontWeight: 700, textAlign: 'start', textShadow: '0 1px 4px rgba(0,0,0,0.5)' }}>{chapter.name}</ShrinkText>
          {chapter.subtitle !== '' && <ShrinkText fontSize={16} minFontSize={8} style={{ marginTop: 6, color: 'rgba(255,255,255,0.9)', textAlign: 'start' }}>{chapter.subtitle}</ShrinkText>}
          <div style={{ marginTop: 12, height: 10, borderRadius: 12, background: 'rgba(255,255,255,0.2)', overflow: 'hidden' }}>
            <div data-testid="chapter-progress" style={{ width: `${progress * 100}%`, height: '100%', background: 'rgba(255,255,255,0.9)' }} />
          </div>
          {!chapter.isUnlocked && <div style={{ marginTop: 8, color: 'rgba(167,161,161,0.9)', fontSize: 14 }}>{lockedLabel}</div>}
        </div>
        {!chapter.isUnlocked && (
          <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.25)', display: 'flex', alignItems: 'center', justifyContent: 'center', paddingBottom: 18 }}>
            <NavIcon name="lock" size={96} color="rgba(255,255,255,0.9)" />
          </div>
        )}
      </HudFadeBox>
    </section>
  );
}
