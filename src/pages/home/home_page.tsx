/*
 * Draws the main menu and keeps the rules behind its buttons. The rules are plain functions that
 * take their state as arguments: the hidden logo gesture, the feature locks, the choice of opening
 * chapter and the start sequence. HomePage reads the services on render, derives locks and sizes
 * from them, and hands its own callbacks to the start sequence. Work that finishes later asks the
 * shared mounted ref before it touches the screen. The column's measured height sets one scale
 * factor, which the main buttons and the gaps between them follow.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ChapterModel } from '../../models/chapter_model';
import { platform } from '../../platform';
import { AuthService } from '../../services/auth/auth_service';
import { canonicalLanguageCode, useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { GameService } from '../../services/gameplay/game_service';
import { MessagingService } from '../../services/messaging/messaging_service';
import { UnreadBadgeIcon } from '../../widgets/unread_badge_icon';
import { AppDataMigrationService } from '../../services/sync/app_data_migration_service';
import { needsFullContentDownload } from '../../services/sync/content_sync_state';
import { LocalBootstrapService } from '../../services/sync/local_bootstrap_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { useBackGuard, useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useRegistry, useService } from '../../toolkit/services';
import { DebugGate } from '../../debug/debug_gate';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { CoinLottieIcon } from '../../widgets/coin_lottie_icon';
import { ExitConfirmationDialog } from '../../widgets/exit_confirmation_dialog';
import { GameLogo } from '../../widgets/game_logo';
import { GiftLottieIcon } from './gift_lottie_icon';
import { NavIcon } from '../../widgets/nav_icons';
import { PressableScale } from '../../widgets/pressable_scale';
import { ShrinkText } from '../../widgets/shrink_text';
import { SettingsMenu } from '../../widgets/settings_menu';
import { DOWNLOAD_MORE_ID, openScreen, preloadScreen, Screens, type ShowPage } from '../../app/screens';
import { runAfterThisFrame, runWhenIdle } from '../../toolkit/after_frame';
import { useHomeEntryDialogs, useHomeMenus } from './home_menu_wiring';
import { useObservedValue, usePageSize } from '../../widgets/observed_size';
import { AdIconButton } from '../../widgets/ads/ad_icon_button';

export const HOME_IMAGE = 'assets/images/home.webp';
/**
 * With four quotes, a full round takes 32 seconds.
 */
export const QUOTE_INTERVAL_MS = 8000;
/**
 * The limit applies to the gap between two neighbouring taps, not to the whole gesture, so seven
 * taps may take up to 5.4 seconds.
 */
export const LOGO_TAP_WINDOW_MS = 900;
export const LOGO_TAPS_FOR_DEBUG = 7;
export const LOCKED_NOTICE_MS = 2000;

/**
 * Shown in this order, then from the start again. The list must keep at least one entry, because
 * the timer takes the index modulo its length and a length of 0 would give NaN.
 */
export const HOME_QUOTES: readonly string[] = [
  'بِسْمِ اللَّهِ الرَّحْمَنِ الرَّحِيمِ',
  'إِنَّا أَنزَلْنَاهُ قُرْآنًا عَرَبِيًّا لَّعَلَّكُمْ تَعْقِلُونَ',
  'وَلَقَدْ يَسَّرْنَا الْقُرْآنَ لِلذِّكْرِ فَهَلْ مِن مُّدَّكِرٍ',
  'وَقُل رَّبِّ زِدْنِي عِلْمًا',
];

/**
 * Progress of the gesture between two taps. A count of 0 goes with an undefined lastAt, and the
 * next tap then starts a new run.
 */
export interface LogoTapState {
  count: number;
  /**
   * Milliseconds on the same clock as the `now` given to registerLogoTap; HomePage uses
   * Date.now().
   */
  lastAt: number | undefined;
}

/** One tap of the hidden debug gesture: seven taps, each at most 900 ms after the one before. */
export function registerLogoTap(state: LogoTapState, now: number): { state: LogoTapState; open: boolean } {
  // The bound is inclusive: a tap exactly 900 ms after the last one continues the run, one at 901
  // ms does not.
  const quick = state.lastAt !== undefined && now - state.lastAt <= LOGO_TAP_WINDOW_MS;
  // A late tap is itself the first of a new run, so the count falls back to 1 and not to 0.
  const count = quick ? state.count + 1 : 1;
  // Opening clears the state as well, so an eighth quick tap counts as 1 and does not open the hub
  // a second time.
  if (count >= LOGO_TAPS_FOR_DEBUG) return { state: { count: 0, lastAt: undefined }, open: true };
  return { state: { count, lastAt: now }, open: false };
}

/**
 * True means locked. HomePage uses each flag twice, for the look of the button and for the choice
 * of its tap handler.
 */
export interface FeatureLocks {
  competition: boolean;
  dailyGame: boolean;
  /**
   * Depends on the number of unlocked chapters, unlike the other two, which depend on the player's
   * level.
   */
  exam: boolean;
}

/** A missing player counts as level 1; an empty chapter list as no unlocked chapter. */
export function featureLocks(currentLevel: number | undefined, chapters: readonly Pick<ChapterModel, 'isUnlocked'>[]): FeatureLocks {
  // Only a missing level is replaced. The resulting 1 lies below both level limits, so competition
  // and daily game stay locked.
  const level = currentLevel ?? 1;
  // Counts the unlocked chapters wherever they stand in the list; they need not be the first ones.
  const unlocked = chapters.filter((c) => c.isUnlocked).length;
  // Reaching the limit unlocks. Level 3 with 6 unlocked chapters gives competition locked (3 < 5),
  // daily game open, exam locked (6 < 7); a seventh chapter opens the exam.
  return { competition: level < 5, dailyGame: level < 3, exam: unlocked < 7 };
}

/** The pager's opening chapter for the start button: the placeholder when only starter content is there. */
export function startTarget(chapters: readonly ChapterModel[]): { chapter: ChapterModel; initialChapterId: string | undefined } | undefined {
  // Undefined tells runStartAction that there is nothing to open.
  if (chapters.length === 0) return undefined;
  let chosen: ChapterModel | undefined;
  // Walks from the end and stops at the first hit, which is the last unlocked chapter by position
  // in the list. The order field is not compared, so the caller's sorting decides.
  for (let i = chapters.length - 1; i >= 0; i--) {
    if (chapters[i]!.isUnlocked) {
      chosen = chapters[i];
      break;
    }
  }
  // With every chapter locked the first one is taken, so a list that isn't empty still gives a
  // target.
  chosen ??= chapters[0]!;
  // Both conditions must hold. With orders 1 to 5 all unlocked, chapter 5 is chosen and the
  // placeholder's id is returned; with three unlocked, chapter 3 is chosen and 3 >= 5 fails, so
  // the id stays undefined.
  const initialChapterId = needsFullContentDownload(chapters) && chosen.order >= 5 ? DOWNLOAD_MORE_ID : undefined;
  // The start button passes on just the id; the chosen chapter itself is there for other callers
  // and the tests.
  return { chapter: chosen, initialChapterId };
}

/**
 * What the start sequence needs from the screen. The state is given as functions and not as
 * values, because chapters and mounted can change while the sequence waits.
 */
export interface StartActionDeps {
  chapters(): readonly ChapterModel[];
  /**
   * Awaited before the recovery, so it sees the data as it was when the button was pressed. If it
   * rejects, the recovery does not run.
   */
  logDiagnostics(): Promise<void>;
  /** Rebuilds missing game data; true when it succeeded. */
  recover(): Promise<boolean>;
  /**
   * Asked after the recovery, when the player may have left home long ago.
   */
  mounted(): boolean;
  showRecoveryFailed(): void;
  /**
   * Returns nothing to wait for, so the start action can end before the pager is on screen.
   */
  openPager(initialChapterId: string | undefined): void;
}

/** The start button: recovers missing game data first, then opens the pager without waiting for it. */
export async function runStartAction(d: StartActionDeps): Promise<void> {
  // With chapters in memory the whole recovery is skipped and the pager opens without a wait.
  if (d.chapters().length === 0) {
    await d.logDiagnostics();
    // A rejection is not caught here. It ends the action with neither the failure dialog nor the
    // pager, and the button's handler logs it.
    const ok = await d.recover();
    // A recovery that reports success but leaves the list empty counts as failed. The chapters are
    // read again because the recovery may have filled them.
    if (!d.mounted() || !ok || d.chapters().length === 0) {
      // The same branch also handles a screen that has gone, and then it ends silently.
      if (d.mounted()) d.showRecoveryFailed();
      return;
    }
  }
  // Reads the chapters once more instead of keeping the first result, which was the empty list
  // whenever a recovery ran.
  const target = startTarget(d.chapters());
  if (target) d.openPager(target.initialChapterId);
}

/**
 * Hides the current notice before showing the new one, so repeated taps on locked buttons don't
 * leave an older text standing. A missing level is written as 1, and only the first {level} in the
 * translated text is filled in.
 */
function showLockedFeatureNotice(navigator: PageNavigator, t: AppLocalizations, requiredLevel: number | undefined): void {
  navigator.hideSnackBar();
  navigator.showSnackBar(t.translate('feature_locked_notice').replace('{level}', String(requiredLevel ?? 1)), { durationMs: LOCKED_NOTICE_MS });
}

/**
 * Gives no duration, so the navigator's own default applies, unlike the locked notice with its 2
 * seconds.
 */
function showComingSoonNotice(navigator: PageNavigator, t: AppLocalizations): void {
  navigator.hideSnackBar();
  navigator.showSnackBar(t.translate('feature_coming_soon'));
}

/**
 * One wide menu button. A locked button is dimmed and shows a lock in place of its icon, but it
 * still calls onTap, so the caller must pass a handler that fits the locked state.
 */
function MainButton({ label, icon, theme, onTap, scale, isLocked = false, requiredLevel, badgeCount = 0, t, testId }: {
  label: string;
  icon: ReactNode;
  theme: AppThemeData;
  onTap: () => void;
  scale: number;
  isLocked?: boolean;
  /**
   * When given, the corner tag is drawn whether or not the button is locked. Leave it out for
   * features without a requirement.
   */
  requiredLevel?: number;
  badgeCount?: number;
  t: AppLocalizations;
  testId: string;
}) {
  const height = Math.min(Math.max(72 * scale, 72 * scale), 86 * scale);
  return (
    <div style={{ position: 'relative', width: '100%', opacity: isLocked ? 0.6 : 1 }} data-testid={testId} data-locked={isLocked}>
      <PressableScale onTap={onTap} ariaLabel={label} block>
        <div
          style={{
            height,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            backgroundImage: `url(${theme.rectangleButtonImage})`,
            backgroundSize: '100% 100%',
            backgroundColor: theme.buttonColor,
            borderRadius: 18,
            boxShadow: '0 4px 10px rgba(0,0,0,0.25)',
            color: theme.buttonTextColor,
            padding: '0 12px',
          }}
        >
          <span style={{ fontSize: 26, display: 'inline-flex' }}>
            <UnreadBadgeIcon icon={isLocked ? <NavIcon name="lock" size={30} color={theme.buttonTextColor} /> : icon} count={badgeCount} />
          </span>
          <ShrinkText fontSize={22} minFontSize={10} style={{ fontWeight: 700 }}>{label}</ShrinkText>
        </div>
      </PressableScale>
      {requiredLevel !== undefined && (
        <span style={{ position: 'absolute', top: -6, insetInlineEnd: 0, background: 'orange', color: '#fff', fontWeight: 700, fontSize: 11, borderRadius: 10, padding: '2px 8px' }}>
          {t.translate('chapter')} {requiredLevel}
        </span>
      )}
    </div>
  );
}

/**
 * A tile for the two bars. Its 62 px side is fixed and does not follow the scale, and
 * COLUMN_CHROME_Y counts on that size. The label is given to PressableScale for accessibility; the
 * visible content comes from the children.
 */
function SquareTile({ theme, image, onTap, children, label, testId }: { theme: AppThemeData; image: string; onTap: () => void; children: ReactNode; label: string; testId: string }) {
  return (
    <PressableScale onTap={onTap} ariaLabel={label} testId={testId}>
      <div style={{ width: 62, height: 62, backgroundImage: `url(${image})`, backgroundSize: '100% 100%', backgroundColor: withOpacity(theme.buttonColor, 0.4), borderRadius: 14, display: 'flex', alignItems: 'center', justifyContent: 'center', color: theme.buttonTextColor, fontSize: 26 }}>
        {children}
      </div>
    </PressableScale>
  );
}

/** The main menu; the back action only asks whether to close the application. */
/** The centre column's frame: its inner margin above and below, and all that the page holds besides it. */
const COLUMN_PADDING_Y = 14 + 18;
/**
 * The parts match the layout below: 74 is the top bar (62 plus 6 above and below), 70 the bottom
 * bar (62 plus its margin of 8), 8 and 16 are the column's outer margins. With the padding of 32
 * that makes 200, so a page 900 high first guesses 700. Change it together with those styles.
 */
const COLUMN_CHROME_Y = 74 + 70 + 8 + 16 + COLUMN_PADDING_Y;

/** At the latest this long after home is shown, the road to a level starts loading. */
const HOME_IDLE_PRELOAD_MS = 2000;

/**
 * The component itself. Taps that load a screen or wait for an answer are started without awaiting
 * them, so the menu stays usable in the meantime.
 */
export function HomePage() {
  const settings = useService(SettingsService);
  const game = useService(GameService);
  const messaging = useService(MessagingService);
  const auth = useReadService(AuthService);
  const registry = useRegistry();
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  // Also serves as the React key of the verse, so each change mounts a new element and the fade-in
  // plays again.
  const [quoteIndex, setQuoteIndex] = useState(0);
  // Kept in a ref because nothing on screen depends on the count; a tap causes no new render.
  const logoTaps = useRef<LogoTapState>({ count: 0, lastAt: undefined });
  // Read through `.current` at the moment of use. Copying it into a variable before an await would
  // keep the old answer.
  const mounted = useRef(true);
  // The probe has to be part of the rendered tree, as it is below.
  const { size, probe } = usePageSize();
  // The column has minHeight 0 and takes the free space, so its height follows the page and not
  // its content. Otherwise the scale would change the height that it is computed from.
  // clientHeight includes the padding, which is why COLUMN_PADDING_Y is taken off.
  const columnBox = useRef<HTMLDivElement | null>(null);
  // The centre column's own height (the page less its two bars and the frame), which the sizing
  // divides by 830; the first guess is the page less what those take at their design size.
  const columnHeight = useObservedValue(
    () => [columnBox.current],
    () => (columnBox.current ? columnBox.current.clientHeight - COLUMN_PADDING_Y : size.h - COLUMN_CHROME_Y),
    (a, b) => a === b,
    () => size.h - COLUMN_CHROME_Y,
    [],
  );

  useEffect(() => {
    // Set again here because the cleanup clears it, and React may run the effect anew without a
    // new component, for instance when messaging changes.
    mounted.current = true;
    // The updater form works on the current index, so the timer need not be restarted at each
    // quote. After index 3 comes (3 + 1) % 4 = 0.
    const timer = setInterval(() => setQuoteIndex((i) => (i + 1) % HOME_QUOTES.length), QUOTE_INTERVAL_MS);
    // Not awaited, and a failure is just logged: the menu does not depend on the conversations.
    messaging.loadConversations().catch((e: unknown) => debugPrint(`HomePage.loadConversations error: ${errorText(e)}`));
    return () => {
      mounted.current = false;
      // Without this the interval would go on setting state for a screen that is gone.
      clearInterval(timer);
    };
  }, [messaging]);

  // Passes a function and not the current value, so the menus see the state at the time they ask.
  const menus = useHomeMenus(() => mounted.current);
  const startEntryDialogs = useHomeEntryDialogs(() => mounted.current);
  useEffect(() => runAfterThisFrame(() => {
    // The frame may end after home has been closed, and then no entry dialog is started.
    if (mounted.current) startEntryDialogs();
  }), []); // eslint-disable-line react-hooks/exhaustive-deps
  // The road to a level (pager, grid, level screen) is loaded while home waits for the player, so a
  // level opens even when the network goes away before the first tap.
  useEffect(() => runWhenIdle(() => {
    preloadScreen(Screens.chapters);
    preloadScreen(Screens.levels);
    preloadScreen(Screens.game);
  }, HOME_IDLE_PRELOAD_MS), []);

  // The guard has to answer at once, while the dialog's answer comes later. It therefore returns
  // false right away, and the exit happens through exitApp in the callback.
  useBackGuard(() => {
    // confirmExit is declared further down. That works because this callback runs on a back
    // action, after the render has assigned it.
    void confirmExit().then((yes) => {
      // Checked once more, since the screen may have closed while the dialog was waiting. The
      // returned promise lets the catch below log a failing exit too.
      if (yes && mounted.current) return platform().systemUi.exitApp();
    }).catch((e: unknown) => debugPrint(`HomePage._confirmExit error: ${errorText(e)}`));
    return false;
  });

  const confirmExit = async (): Promise<boolean> => {
    if (!mounted.current) return false;
    const answer = await navigator.showDialog<boolean>((close) => <ExitConfirmationDialog theme={theme} localizations={t} onCancel={() => close(false)} onConfirm={() => close(true)} />, { name: 'ExitConfirmation' });
    // Anything but an explicit true, such as undefined from a dialog closed without a choice,
    // counts as no.
    return answer === true;
  };

  // Rebuilds the game data behind a waiting dialog. It passes on the result or the error of
  // ensureGameReady and takes the dialog away in both cases if home is still shown.
  const recoverLocalGameData = async (): Promise<boolean> => {
    if (!mounted.current) return false;
    // Turns false once the dialog's promise settles, so closeWait does not remove an entry that
    // has already gone.
    let waitOpen = true;
    // Must not be awaited: the promise settles when the dialog closes, and the code that closes it
    // comes after the rebuild.
    void navigator
      .showDialog<void>(
        () => (
          <div data-testid="home-recovery-wait" style={{ background: theme.backgroundColor, borderRadius: 20, padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
            <span role="progressbar" style={{ width: 32, height: 32, borderRadius: '50%', border: `3px solid ${theme.accentColor}`, borderTopColor: 'transparent', animation: 'varnelo-spin 0.9s linear infinite' }} />
            <span style={{ color: theme.textColor }}>{t.translate('loading_levels')}</span>
          </div>
        ),
        { name: 'HomeRecoveryWait', dismissible: false },
      )
      .finally(() => {
        waitOpen = false;
      });
    // Has to be read directly after showDialog, with no await in between, or another entry could
    // be on top and closeWait would remove that one.
    const waitEntry = navigator.top;
    const closeWait = () => {
      if (waitOpen && waitEntry) navigator.removeEntry(waitEntry.id);
    };
    try {
      const ok = await registry.get(LocalBootstrapService).ensureGameReady(auth, game, settings);
      if (mounted.current) closeWait();
      return ok;
    } catch (e) {
      if (mounted.current) closeWait();
      // Thrown on so that runStartAction stops; swallowing it here would look like an ordinary
      // result.
      throw e;
    }
  };

  // Shown when the recovery ends without usable chapters, not when it throws. Nobody waits for it
  // to close, and pressing start again is the way to retry.
  const showRecoveryFailedDialog = () => {
    void navigator.showDialog<void>(
      (close) => (
        <div data-testid="home-recovery-failed" style={{ background: theme.backgroundColor, borderRadius: 20, padding: 22, maxWidth: 360, textAlign: 'center' }}>
          <h2 style={{ margin: '0 0 10px', color: theme.textColor, fontSize: 19 }}>{t.translate('chapters_empty_title')}</h2>
          <p style={{ margin: '0 0 14px', color: withOpacity(theme.textColor, 0.8) }}>{t.translate('chapters_empty_message')}</p>
          <button type="button" onClick={() => close()} style={{ background: 'none', border: 'none', color: theme.accentColor, fontWeight: 700, font: 'inherit', cursor: 'pointer' }}>
            {t.translate('ok')}
          </button>
        </div>
      ),
      { name: 'HomeRecoveryFailed' },
    );
  };

  // Connects the start sequence to this screen. It returns the promise so that the button's
  // handler can log a rejection.
  const openLastUnlockedChapter = () =>
    runStartAction({
      // Reads the service at each call, so chapters loaded by the recovery are seen.
      chapters: () => game.chapters,
      logDiagnostics: () =>
        registry.get(AppDataMigrationService).logDiagnostics('home_start_pressed', {
          langCode: canonicalLanguageCode(settings.locale),
          inMemoryChapterCount: game.chapters.length,
          inMemoryLevelCount: game.levels.length,
          gameServiceLoading: game.isLoading,
        }),
      recover: recoverLocalGameData,
      mounted: () => mounted.current,
      showRecoveryFailed: showRecoveryFailedDialog,
      // The undefined id is passed on as it is when no placeholder applies.
      openPager: (initialChapterId) => void openScreen(Screens.chapters, { initialChapterId }, (page, o) => navigator.push(page, o)),
    });

  const onLogoTap = () => {
    const { state, open } = registerLogoTap(logoTaps.current, Date.now());
    // Stored before the early return, since taps that don't open anything must be counted too.
    logoTaps.current = state;
    if (!open) return;
    DebugGate.openDebugHub(navigator);
  };

  // Computed anew at each render; nothing about the locks is stored here.
  const locks = featureLocks(game.currentUser?.currentLevel, game.chapters);
  // The factor is 1 from a column height of 830 upwards and never below 0.6. A height of 664 gives
  // 0.8; 415 would give 0.5 and is raised to 0.6.
  const scale = Math.min(Math.max(columnHeight / 830, 0.6), 1);
  // The logo stops shrinking earlier than the buttons: at a scale of 0.6 it still uses 0.7, that
  // is 105 instead of 90.
  const logoScale = Math.min(Math.max(scale, 0.7), 1);
  // A page 390 wide gives 346 - 6 = 340. Before the width is known it can be -6, which the lower
  // limits of the next two lines absorb.
  const base = Math.max(size.w - 44, 0) - 6;
  // From 340 comes about 179. Two such buttons with their gap of 30 need 388, more than the 330
  // inside the column on that page, so the row shrinks them to 150 each.
  const narrow = Math.min(Math.max(base / 1.9, 100), 280);
  // The smaller divisor makes the start button wider than the others, about 213 for a base of 340,
  // until both reach the limit of 280.
  const startWidth = Math.min(Math.max(base / 1.6, 100), 280);
  const comingSoon = () => showComingSoonNotice(navigator, t);
  // The screens home opens, pushed only while home is still there when their code has loaded.
  const pushWhileShown: ShowPage<unknown> = (page, o) => mounted.current && navigator.push(page, o);
  // Returns a handler, so lockedTap(5) in the markup shows nothing during the render; the notice
  // comes with the tap.
  const lockedTap = (level: number) => () => showLockedFeatureNotice(navigator, t, level);
  const column: CSSProperties = { width: narrow, alignSelf: 'center' };

  return (
    <div
      // The screen is sized to the window (its column scales to it); the gift's animation reaches past its tile.
      data-testid="home-page"
      dir={settings.isRtl ? 'rtl' : 'ltr'}
      style={{ height: '100dvh', overflow: 'hidden', display: 'flex', flexDirection: 'column', backgroundImage: `url(${HOME_IMAGE})`, backgroundSize: 'cover', backgroundPosition: 'center', boxSizing: 'border-box' }}
    >
      <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } } @keyframes varnelo-fade-in { from { opacity: 0; } to { opacity: 1; } }'}</style>
      {probe}
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '6px 12px' }}>
        <SquareTile theme={theme} image={theme.circleButtonImage} onTap={() => void openScreen(Screens.profile, {}, pushWhileShown)} label="profile" testId="home-profile">
          <NavIcon name="person" size={28} color={theme.buttonTextColor} />
        </SquareTile>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <AdIconButton theme={theme} size={62} />
          <div data-testid="home-settings">{SettingsMenu.buildButton(theme, () => SettingsMenu.show(navigator, theme, settings))}</div>
        </div>
      </div>
      <div ref={columnBox} data-testid="home-column" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', margin: '8px 20px 16px', padding: '14px 10px 18px', borderRadius: 28 }}>
        <div data-testid="home-logo" onClick={onLogoTap} style={{ alignSelf: 'center', padding: 5, borderRadius: '50%', background: `radial-gradient(circle, ${withOpacity(theme.surfaceColor, 0.82)}, transparent 70%)`, cursor: 'default', userSelect: 'none' }}>
          <GameLogo logoSize={150 * logoScale} />
        </div>
        <div style={{ height: 54 * scale }} />
        <div style={{ width: startWidth, alignSelf: 'center' }}>
          <MainButton
            testId="home-start"
            label={t.translate('start_game')}
            icon={<NavIcon name="play" size={30} color={theme.buttonTextColor} />}
            theme={theme}
            scale={scale}
            t={t}
            onTap={() => void openLastUnlockedChapter().catch((e: unknown) => debugPrint(`HomePage._openLastUnlockedChapter error: ${errorText(e)}`))}
          />
        </div>
        <div style={{ height: 58 * scale }} />
        {/* Two narrow buttons and their gap may be wider than the column: they give way, their labels shrink. */}
        <div style={{ display: 'flex', justifyContent: 'center', gap: 30 }}>
          <div style={{ width: narrow, minWidth: 0 }}>
            <MainButton testId="home-competition" label={t.translate('competition_hub')} icon="🏆" theme={theme} scale={scale} t={t} isLocked={locks.competition} requiredLevel={5} onTap={locks.competition ? lockedTap(5) : () => void openScreen(Screens.competition, {}, (page, o) => navigator.push(page, o))} />
          </div>
          <div style={{ width: narrow, minWidth: 0 }}>
            <MainButton testId="home-daily" label={t.translate('daily_game')} icon="📅" theme={theme} scale={scale} t={t} isLocked={locks.dailyGame} requiredLevel={3} onTap={locks.dailyGame ? lockedTap(3) : comingSoon} />
          </div>
        </div>
        <div style={{ height: 48 * scale }} />
        <div style={column}>
          <MainButton testId="home-exam" label={t.translate('exam_hub')} icon="📋" theme={theme} scale={scale} t={t} isLocked={locks.exam} requiredLevel={7} onTap={locks.exam ? lockedTap(7) : () => void openScreen(Screens.examHub, {}, pushWhileShown)} />
        </div>
        <div style={{ height: 14 * scale }} />
        <div style={column}>
          <MainButton testId="home-quran-plus" label={t.translate('quran_plus')} icon={<NavIcon name="book" size={30} color={theme.buttonTextColor} />} theme={theme} scale={scale} t={t} onTap={() => void openScreen(Screens.quranPlus, {}, pushWhileShown)} />
        </div>
        <div style={{ height: 14 * scale }} />
        <div style={column}>
          <MainButton testId="home-find-coach" label={t.translate('find_coach')} icon="🎓" theme={theme} scale={scale} t={t} badgeCount={messaging.unreadTotal} onTap={() => void openScreen(Screens.findCoach, {}, pushWhileShown)} />
        </div>
        <div style={{ height: 16 * scale }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 12px 8px' }}>
        <SquareTile theme={theme} image={theme.squareButtonImage} onTap={() => void menus.openFreeCoinsMenu().catch((e: unknown) => debugPrint(`HomePage._showFreeCoinsMenu error: ${errorText(e)}`))} label="free coins" testId="home-gift">
          <GiftLottieIcon />
        </SquareTile>
        <div style={{ flex: 1, minWidth: 0, background: withOpacity(theme.primaryColor, 0.86), borderRadius: 14, padding: '10px 12px' }}>
          <ShrinkText
            key={quoteIndex}
            testId="home-verse"
            dir="rtl"
            lang="ar"
            fontSize={16}
            minFontSize={10}
            style={{ color: '#FFFFFF', fontWeight: 600, lineHeight: 1.4, textAlign: 'center', animation: 'varnelo-fade-in 500ms ease' }}
          >
            {HOME_QUOTES[quoteIndex]}
          </ShrinkText>
        </div>
        <SquareTile theme={theme} image={theme.squareButtonImage} onTap={menus.openStoreMenu} label="store" testId="home-store">
          <CoinLottieIcon size={40} repeat />
        </SquareTile>
      </div>
    </div>
  );
}
