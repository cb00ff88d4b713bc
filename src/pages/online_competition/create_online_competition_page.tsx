// The duel hub: the player's online credits, name, level and progress, the duels in progress and the
// finished ones, and the actions that start everything else. It owns one `DuelService` while it is shown.
import { useEffect, useState } from 'react';
import { openScreen, Screens } from '../../app/screens';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { debugPrint, errorText } from '../../utils/log';
import { platform } from '../../platform';
import { formatDuration } from '../../rules/duel_round';
import { AuthService } from '../../services/auth/auth_service';
import type { MakeDuelHubParts } from '../../services/competition/duel_kit';
import type { OpenOnlineRound } from '../../services/competition/online_round_contract';
import { ApiClient } from '../../services/core/api_client';
import { BackgroundMusicService } from '../../services/core/background_music_service';
import { SettingsService } from '../../services/core/settings_service';
import { GameService } from '../../services/gameplay/game_service';
import { PaymentService } from '../../services/payments/payment_service';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { useNavigator, useRouteEntry } from '../../toolkit/navigator_host';
import { useListenable, useReadService, useRegistry, useService } from '../../toolkit/services';
import { AppThemes, type AppThemeData } from '../../utils/app_themes';
import { CelebrationOverlay, createConfettiPieces } from '../../widgets/celebration/celebration_overlay';
import { AnimationController } from '../../widgets/letter_ring/animation_controller';
import { showOnlineCreditStoreSheet } from '../../widgets/online_credit_store_sheet';
import { SettingsMenu } from '../../widgets/settings_menu';
import { CELEBRATION_MS, DuelHub, type CelebrationKit, type Schedule } from './duel_hub';
import { OnlineBottomActionBar, OnlineHubTopBar, OnlineMatchesPanel, OnlineProfileProgressCard } from './hub_controls';

/**
 * The props are read once, by the effect that runs on mount; a later render with other values does
 * not rebuild the hub.
 */
export interface CreateOnlineCompetitionPageProps {
  /** Makes the hub's own duel client and round words (the screen loader hands the application's). */
  makeParts: MakeDuelHubParts;
  /** Opens the round screen (the loader hands the real one; tests a scripted round). */
  openRound: OpenOnlineRound;
  /** Tests put a hand-driven poll timer here. */
  schedule?: Schedule;
}

/**
 * One controller and one set of 200 pieces serve every run of the kit. The theme comes as a
 * getter, so a celebration drawn after a theme change uses the new colours.
 */
async function celebrationKit(theme: () => AppThemeData): Promise<CelebrationKit> {
  const controller = new AnimationController(CELEBRATION_MS);
  const pieces = createConfettiPieces(200);
  let key = 0;
  let off: (() => void) | undefined;
  return {
    start(done) {
      // A restart drops the listener of the run it interrupts, so that run's `done` is not called
      // and only the latest one reports its end.
      off?.();
      off = controller.onCompleted(() => {
        // The listener removes itself before it calls `done`. If `done` started another run, that
        // run's fresh listener would otherwise be the one removed.
        off?.();
        off = undefined;
        done();
      });
      // The listener is attached before the animation starts, so its completion cannot be missed.
      controller.forward(0);
      // The view uses this number as its React key. The first run gets 1 and the next 2, so a
      // second celebration mounts a new layer instead of reusing the old one.
      key++;
      return {
        key,
        // Evaluated at each drawing of the hub. The layer covers the whole screen, but with
        // pointer events off the taps still reach the hub below.
        render: () => (
          <div data-testid="hub-celebration" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 3000 }}>
            <CelebrationOverlay controller={controller} theme={theme()} pieces={pieces} />
          </div>
        ),
      };
    },
    stop() {
      // The listener goes first, so stopping does not count as completing and `done` stays
      // uncalled.
      off?.();
      off = undefined;
      controller.stop();
    },
  };
}

export function CreateOnlineCompetitionPage({ makeParts, openRound, schedule }: CreateOnlineCompetitionPageProps) {
  const settings = useService(SettingsService);
  const auth = useReadService(AuthService);
  const game = useReadService(GameService);
  const api = useReadService(ApiClient);
  const music = useReadService(BackgroundMusicService);
  const payments = useReadService(PaymentService);
  const registry = useRegistry();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const l10n = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  // A box made once and kept for the life of the component. Each render writes the newest texts
  // and theme into it, and the getters given to the hub read from it. Closures over `l10n` and
  // `theme` themselves would keep the values of the first render.
  const [current] = useState(() => ({ l10n, theme }));
  current.l10n = l10n;
  current.theme = theme;
  // Stays undefined until the parts have loaded, and also when loading them fails; the plain
  // gradient is shown as long as it does.
  const [hub, setHub] = useState<DuelHub | undefined>();

  useEffect(() => {
    // `live` and `made` tell the two ways of closing apart: before the parts arrive there is only
    // the flag to clear, afterwards there is a hub to take down.
    let live = true;
    let made: DuelHub | undefined;
    // Starts as a function that does nothing, so the cleanup can call it even if no hub was made.
    let cancelFrame = () => {};
    // The hub's own duel client and round words load with it; the screen shows its frame meanwhile.
    Promise.resolve()
      .then(() => makeParts(registry))
      .then(
      ({ duel, roundWords }) => {
        // The screen was closed while the parts loaded. The cleanup has already run and found no
        // hub, so the new duel client has to be disposed here or nobody would do it.
        if (!live) {
          duel.dispose();
          return;
        }
        made = new DuelHub({
          navigator,
          duel,
          api,
          // The platform parts are passed as functions and looked up at each use, not when the hub
          // is built.
          connectivity: () => platform().connectivity,
          files: () => platform().files,
          audio: () => platform().audio,
          auth,
          game,
          settings,
          music,
          roundWords,
          openRound,
          // `openScreen` is given `navigator.replace` as its way of showing the page, so the hub
          // does not stay underneath the sign-in screen.
          replaceWithSignIn: () => void openScreen(Screens.settings, { promptLogin: true }, (page, o) => navigator.replace(page, o)),
          close: () => {
            // Removing by id takes away the hub's own page, whatever lies on top of it. Without a
            // route entry only a plain pop is left.
            if (entry) navigator.removeEntry(entry.id);
            else navigator.pop();
          },
          loadCelebration: () => celebrationKit(() => current.theme),
          texts: () => current.l10n,
          theme: () => current.theme,
          schedule,
        });
        // Runs before `setHub`: the name, level and points are filled in synchronously, so the
        // first drawing of the hub already has them. The other loads notify later.
        made.setUp();
        // The check may replace this screen, so it waits for the frame; the cleanup cancels it if
        // the screen closes first.
        cancelFrame = runAfterThisFrame(() => made?.checkSignedIn());
        setHub(made);
      },
      (e: unknown) => debugPrint(`CreateOnlineCompetitionPage.initState error: ${errorText(e)}`),
    );
    return () => {
      live = false;
      cancelFrame();
      if (made) {
        // The hub does not dispose the duel client it was given, so this effect, which obtained
        // it, does. Disposing the hub then makes its pending steps stop at their next `isShown`
        // check.
        made.duel.dispose();
        made.dispose();
      }
    };
    // One hub per opening of the screen.
  }, []);

  return hub ? <HubView hub={hub} theme={theme} t={l10n} settings={settings} payments={payments} /> : <div data-testid="duel-hub-loading" style={{ height: '100dvh', background: `linear-gradient(to bottom, ${theme.backgroundColor}, ${theme.surfaceColor})` }} />;
}

/**
 * A component of its own because `useListenable` needs a hub that exists, and a hook cannot be
 * called conditionally in the page above.
 */
function HubView({ hub, theme, t, settings, payments }: { hub: DuelHub; theme: AppThemeData; t: AppLocalizations; settings: SettingsService; payments: PaymentService }) {
  const navigator = useNavigator();
  // The hub's fields are plain values, so a change appears here only after the hub notifies its
  // listeners.
  useListenable(hub);
  const [from, to] = [theme.backgroundColor, theme.surfaceColor];
  return (
    <div
      data-testid="duel-hub"
      dir={settings.isRtl ? 'rtl' : 'ltr'}
      style={{ height: '100dvh', display: 'flex', flexDirection: 'column', gap: 12, background: `linear-gradient(to bottom, ${from}, ${to})`, color: theme.textColor, overflow: 'hidden' }}
    >
      <OnlineHubTopBar
        theme={theme}
        t={t}
        rtl={settings.isRtl}
        credits={hub.onlineCredits}
        onBack={() => navigator.pop()}
        onOpenStore={() => void showOnlineCreditStoreSheet(navigator, { theme, t, payments, payButton: 'gradient', isShown: () => hub.isShown })}
        onOpenSettings={() => SettingsMenu.show(navigator, theme, settings)}
      />
      <OnlineProfileProgressCard theme={theme} t={t} playerName={hub.myName} playerLevel={hub.myLevel} currentXp={hub.myXp} nextLevelXp={hub.xpToNextLevel} />
      <OnlineMatchesPanel
        theme={theme}
        t={t}
        showInProgress={hub.showInProgressTab}
        inProgressItems={hub.inProgressItems}
        finishedItems={hub.finishedItems}
        onTabChanged={(inProgress) => hub.setTab(inProgress)}
        onOpenMatch={(item) => void hub.showDuelDetails(item)}
        onRemoveMatch={(item) => void hub.hide(item)}
        formatDuration={formatDuration}
      />
      <OnlineBottomActionBar theme={theme} t={t} onLeaderboard={() => hub.showLeaderboard()} onStartNewGame={() => hub.showNewGameDialog()} onMessages={() => hub.showMessagesDialog()} />
      {hub.celebration && <div key={hub.celebration.key}>{hub.celebration.render()}</div>}
    </div>
  );
}
