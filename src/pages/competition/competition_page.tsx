// The entry to the competitions: individual and team competitions (not open yet) and the online duel,
// which leads a signed-in player to the duel hub. The first visit also suggests choosing a coach.
import { useEffect, type ReactNode } from 'react';
import { openScreen, Screens } from '../../app/screens';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { duelTexts } from '../../l10n/duel_texts';
import { AuthService } from '../../services/auth/auth_service';
import { ApiClient } from '../../services/core/api_client';
import { CoachService } from '../../services/social/coach_service';
import { SettingsService } from '../../services/core/settings_service';
import { TutorialTracker } from '../../services/progress/tutorial_tracker';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import type { PageNavigator } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { AdBannerWidget } from '../../widgets/ads/ad_banner_widget';
import { CoachSelectionNudge } from '../../widgets/coach_selection_nudge';
import { useMountedRef } from '../../widgets/home_extras_support';
import { DialogCard } from '../../widgets/home_dialogs';
import { SettingsMenu } from '../../widgets/settings_menu';
import { DuelIcon, type DuelIconName } from '../../widgets/duel_icons';
import { hslToHex } from '../../utils/hsl_color';
import { gradientCss, themedCardColors, themedHeaderColors } from './competition_colors';

/**
 * The key under which the notice is remembered as seen. Renaming it would show the notice again to
 * players who have already closed it.
 */
export const EXPERIMENTAL_NOTICE_TUTORIAL = 'online_competition_experimental';
/**
 * The key handed to the coach nudge, separate from the notice's key so that seeing one does not
 * count as seeing the other.
 */
export const COACH_NUDGE_TUTORIAL = 'choose_coach_competition';
const LOCKED_NOTICE_MS = 2000;
const GREY_600 = '#757575';
const GREY_500 = '#9E9E9E';

/**
 * What the online tap needs from its surroundings, passed in so that it can run without the page.
 * `isSignedIn` and `mounted` are functions, not values, because their answers can change while a
 * dialog or the sign-in is open and the handler asks them again after its awaits.
 */
export interface OnlineTapDeps {
  navigator: PageNavigator;
  t: AppLocalizations;
  theme: AppThemeData;
  isSignedIn: () => boolean;
  mounted: () => boolean;
  tutorials: Pick<TutorialTracker, 'hasSeen' | 'markSeen'>;
  /**
   * Must not resolve before the player is done with signing in: the handler checks `isSignedIn`
   * directly afterwards and gives up if it is still false.
   */
  openSignIn: () => Promise<unknown>;
  openHub: () => void;
}

/** The online card: sign-in first, the experimental notice once, then the duel hub. */
export async function handleOnlineCompetitionTap(d: OnlineTapDeps): Promise<void> {
  if (!d.isSignedIn()) {
    // The two buttons close the dialog with false or true, and that value becomes `answer`.
    const answer = await d.navigator.showDialog<boolean>(
      (close) => (
        <DialogCard
          theme={d.theme}
          testId="competition-login-required"
          title={d.t.translate('login_required')}
          message={d.t.translate('login_required_to_download')}
          actions={[
            { label: d.t.translate('cancel'), onTap: () => close(false) },
            { label: d.t.translate('login'), onTap: () => close(true), emphasised: true },
          ]}
        />
      ),
      { name: 'LoginRequired' },
    );
    // Requires exactly true, so Cancel's false or a close without a value skips the sign-in.
    if (answer === true && d.mounted()) await d.openSignIn();
    // What `openSignIn` resolves to is ignored and the sign-in state itself is asked again. This
    // one line ends the tap for a player who cancelled, who came back still signed out, or whose
    // page is gone; a player who did sign in falls through to the notice without tapping again.
    if (!d.mounted() || !d.isSignedIn()) return;
  }
  // Reached by players who were signed in from the start as well as by those who have just signed
  // in, so both get the notice before their first visit to the hub.
  const seen = await d.tutorials.hasSeen(EXPERIMENTAL_NOTICE_TUTORIAL);
  // The page can be left while the mark is being read, and a dialog should not open over whatever
  // screen came next.
  if (!d.mounted()) return;
  if (!seen) {
    // Waits until the notice is closed. No result is read, so whichever way it closes, the notice
    // counts as seen.
    await d.navigator.showDialog<void>(
      (close) => (
        <DialogCard
          theme={d.theme}
          testId="competition-experimental"
          title={duelTexts.experimentalTitle}
          message={<span dir="rtl">{duelTexts.experimentalMessage}</span>}
          actions={[{ label: d.t.translate('confirm'), onTap: () => close(), emphasised: true }]}
        />
      ),
      { name: 'ExperimentalNotice' },
    );
    // Marked only once it was closed: an app closed over the notice shows it again.
    await d.tutorials.markSeen(EXPERIMENTAL_NOTICE_TUTORIAL);
    // Checked after the mark is written: leaving the page while the notice is open keeps the mark
    // and only skips opening the hub.
    if (!d.mounted()) return;
  }
  d.openHub();
}

/**
 * One wide button for a kind of competition. `isLocked` changes the look alone: grey gradient,
 * lock icons and 0.75 opacity. The button is not disabled and `onTap` still fires, which is how a
 * locked card can explain itself when tapped.
 */
function CompetitionTypeCard({ colors, icon, onTap, subtitle, title, isLocked = false, testId }: { colors: [string, string]; icon: DuelIconName; onTap: () => void; subtitle: string; title: string; isLocked?: boolean; testId: string }) {
  // A locked card drops the theme colours passed to it. `from` also tints the shadow below, so the
  // shadow turns grey along with the gradient.
  const [from, to] = isLocked ? [GREY_600, GREY_500] : colors;
  return (
    <button
      type="button"
      data-testid={testId}
      data-locked={isLocked}
      onClick={onTap}
      style={{
        width: '100%', display: 'flex', alignItems: 'center', gap: 14, padding: '16px 18px', border: 'none', borderRadius: 20, cursor: 'pointer', font: 'inherit', textAlign: 'start', color: '#FFFFFF',
        background: `linear-gradient(to bottom right, ${from}, ${to})`, boxShadow: `0 6px 14px ${withOpacity(from, 0.35)}`, opacity: isLocked ? 0.75 : 1,
      }}
    >
      <span style={{ width: 52, height: 52, borderRadius: 14, background: 'rgba(255,255,255,0.2)', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <DuelIcon name={isLocked ? 'lock' : icon} size={28} color="#FFFFFF" />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <b style={{ fontSize: 18 }}>{title}</b>
        <span style={{ fontSize: 13, color: 'rgba(255,255,255,0.8)' }}>{subtitle}</span>
      </span>
      <DuelIcon name={isLocked ? 'lockOutline' : 'chevron'} size={24} color="#FFFFFF" />
    </button>
  );
}

/**
 * Draws the three cards and connects them to the tap handlers. Opening the duel hub is left to the
 * caller through `openDuelHub`, which receives this page's navigator, so the page itself does not
 * need to know the hub.
 */
export function CompetitionPage({ openDuelHub }: { openDuelHub: (navigator: PageNavigator) => void }) {
  const settings = useService(SettingsService);
  useService(AuthService);
  const auth = useReadService(AuthService);
  const api = useReadService(ApiClient);
  const tutorials = useReadService(TutorialTracker);
  const coaches = useReadService(CoachService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  // Read through `mounted.current` at the moment of asking; copying the value into a variable
  // would freeze the answer for code that runs after an await.
  const mounted = useMountedRef();

  // The nudge waits for the first frame so that the page is drawn before anything opens over it.
  // What `runAfterThisFrame` returns is passed back to React as the effect's cleanup.
  useEffect(
    () =>
      runAfterThisFrame(() => {
        // The callback runs later than the effect, so the page may already have been left by then.
        if (!mounted.current) return;
        // Runs beside the page and is not awaited; a failure is only logged and the cards stay
        // usable. As the effect runs once, `theme` and `t` here are those of the first render.
        CoachSelectionNudge.maybeShow(navigator, COACH_NUDGE_TUTORIAL, {
          coaches,
          tutorials,
          theme,
          translate: (k) => t.translate(k),
          mounted: () => mounted.current,
        }).catch((e: unknown) => debugPrint(`CompetitionPage.coachNudge error: ${errorText(e)}`));
      }),
    // Once per opening.
    [],
  );

  // Shared by both locked cards. The current bar is hidden first, so quick taps on one card and
  // then the other leave a single notice instead of two in a row.
  const showLockedNotice = () => {
    navigator.hideSnackBar();
    navigator.showSnackBar(t.translate('feature_coming_soon'), { durationMs: LOCKED_NOTICE_MS });
  };
  // A click handler cannot await, so the promise is dropped with `void` and its errors are caught
  // here; otherwise a failing step would end as an unhandled rejection.
  const onlineTap = () =>
    void handleOnlineCompetitionTap({
      navigator,
      t,
      theme,
      // Needs both the access token and a loaded user; one without the other counts as signed out.
      // Both are read from the services at each call, so the check after the sign-in sees the new
      // state.
      isSignedIn: () => api.accessToken !== undefined && auth.currentUser !== undefined,
      mounted: () => mounted.current,
      tutorials,
      // Opens the settings screen with `promptLogin` set. The returned promise has to be passed
      // on, because the tap waits for it before checking the sign-in again.
      openSignIn: () => openScreen(Screens.settings, { promptLogin: true }, (page, o) => navigator.push(page, o)),
      openHub: () => openDuelHub(navigator),
    }).catch((e: unknown) => debugPrint(`CompetitionPage._handleOnlineCompetitionTap error: ${errorText(e)}`));

  // One pair of colours for both the header bar and the badge, so the two match.
  const header = themedHeaderColors(theme);
  // The hue follows the position in the list below. Index 2, the online card, turns the main
  // colour by 36 degrees and the secondary one by 18. Moving a card changes its colour.
  const card = (i: number): [string, string] => {
    const [a, b] = themedCardColors(theme, i);
    return [hslToHex(a), hslToHex(b)];
  };
  // `locked` and `tap` are set separately: opening one of the first two competitions takes both
  // `locked: false` and a handler other than `showLockedNotice`, and its subtitle also still
  // announces it as coming soon.
  const cards: { title: string; subtitle: string; icon: DuelIconName; locked: boolean; tap: () => void; testId: string }[] = [
    { title: t.translate('individual_competition'), subtitle: t.translate('feature_coming_soon'), icon: 'person', locked: true, tap: showLockedNotice, testId: 'competition-individual' },
    { title: t.translate('team_competition'), subtitle: t.translate('feature_coming_soon'), icon: 'group', locked: true, tap: showLockedNotice, testId: 'competition-team' },
    { title: t.translate('online_competition'), subtitle: t.translate('create_online_competition'), icon: 'wifi', locked: false, tap: onlineTap, testId: 'competition-online' },
  ];
  // A column of full screen height. Only `main` scrolls: `minHeight: 0` lets it shrink below the
  // height of its content, so the header and the ad at the bottom stay in view on a short screen.
  return (
    <div data-testid="competition-page" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: `linear-gradient(to bottom, ${theme.backgroundColor}, ${theme.surfaceColor})`, color: theme.textColor }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 14px', background: gradientCss(header, 'to right'), borderRadius: '0 0 28px 28px', color: '#FFFFFF' }}>
        <button type="button" data-testid="competition-back" aria-label="back" onClick={() => navigator.pop()} style={{ background: 'none', border: 'none', padding: 6, cursor: 'pointer', display: 'grid' }}>
          <DuelIcon name="back" size={26} color="#FFFFFF" flip={settings.isRtl} />
        </button>
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 21 }}>{t.translate('competition_hub')}</h1>
        {SettingsMenu.buildButton(theme, () => SettingsMenu.show(navigator, theme, settings))}
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: '20px 18px' }}>
        <Badge theme={theme} header={[hslToHex(header[0]), hslToHex(header[1])]} />
        {cards.map((c, i) => (
          <div key={c.testId} style={{ width: '100%', maxWidth: 520 }}>
            <CompetitionTypeCard testId={c.testId} colors={card(i)} icon={c.icon} title={c.title} subtitle={c.subtitle} isLocked={c.locked} onTap={c.tap} />
          </div>
        ))}
      </main>
      <footer style={{ padding: '0 12px 12px' }}>
        <AdBannerWidget theme={theme} />
      </footer>
    </div>
  );
}

/**
 * The trophy above the cards. A radius of 52 on a 104 pixel square makes it a circle; the glow
 * comes from the theme's primary colour and not from the header pair.
 */
function Badge({ theme, header }: { theme: AppThemeData; header: [string, string] }): ReactNode {
  return (
    <div style={{ width: 104, height: 104, borderRadius: 52, display: 'grid', placeItems: 'center', background: `linear-gradient(to bottom right, ${header[0]}, ${header[1]})`, boxShadow: `0 0 28px ${withOpacity(theme.primaryColor, 0.45)}` }}>
      <DuelIcon name="trophy" size={56} color="#FFFFFF" />
    </div>
  );
}
