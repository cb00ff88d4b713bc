/*
 * Draws the settings screen as a fixed header above one scrolling list of cards, and runs the
 * longer jobs that the cards and buttons start. Services are fetched once at the top of the page
 * component and handed down as props, so the cards shown here read their state from them and write
 * choices back through the same objects. Account-related work shares one context object, which
 * carries the navigator, theme, texts and a live mounted check. Updating or resetting game content
 * first passes through the sign-in check, while resetting the settings first asks for
 * confirmation.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { AuthService } from '../../services/auth/auth_service';
import { BackgroundMusicService } from '../../services/core/background_music_service';
import { SettingsService } from '../../services/core/settings_service';
import { NarratorAudioService } from '../../services/content/narrator_audio_service';
import { LanguageContentService } from '../../services/content/language_content_service';
import { ZipDownloadService } from '../../services/content/zip_download_service';
import { AppBootstrapService } from '../../services/sync/app_bootstrap_service';
import { ContentResetService } from '../../services/sync/content_reset_service';
import { GameService } from '../../services/gameplay/game_service';
import { ProgressionService } from '../../services/gameplay/progression_service';
import { ContentDownloadCoordinator } from '../../services/sync/content_download_coordinator';
import { SyncService } from '../../services/sync/sync_service';
import { VersionService } from '../../services/versioning/version_service';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';

import { ContactVerificationCard } from '../../widgets/contact_verification_card';
import { ContentDownloadFlow } from '../../widgets/content_download_flow';
import { useMountedRef } from '../../widgets/home_extras_support';
import { SettingsIcon } from '../../widgets/settings_icons';
import { ResetContentButton, runContentResetFlow, UpdateGameDataButton } from './content_reset';
import { DOWNLOAD_KEYFRAMES } from './download_progress';
import { LanguageSelectorCard } from './language_card';
import { NarratorSelectorCard } from './narrator_card';
import type { AccountFlowDeps } from './account_flows';
import { AccountCard, ensureAuthenticatedForContentActions, showLoginDialog, SNACK_RED, type AccountContext } from './settings_account';
import { CalendarCard, FontCard, MusicCard, NotificationCard, rem, SectionTitle, SoundCard, TextScaleCard, ThemeCard, VersionCard } from './settings_sections';

/** Shows nothing; after the frame it was first drawn in, calls `callback` once. */
function RunOnceOnMount({ callback }: { callback: () => void }) {
  // Lives as long as this component instance. If React sets the effect up twice for one instance,
  // as Strict Mode does in development, the flag keeps the callback from running a second time; a
  // fresh mount starts again at false.
  const ran = useRef(false);
  const latest = useRef(callback);
  // The caller passes a new arrow function on each render, while the effect keeps the closure from
  // its first run. Going through this ref makes the delayed call use the newest callback.
  latest.current = callback;
  // The empty dependency list keeps re-renders from scheduling the callback again. Whatever
  // runAfterThisFrame returns is handed to React as the effect's cleanup.
  useEffect(
    () =>
      runAfterThisFrame(() => {
        if (ran.current) return;
        // Set before the call, so the run counts as done even if the callback throws.
        ran.current = true;
        latest.current();
      }),
    [],
  );
  return null;
}

/**
 * The settings screen. With `promptLogin` it opens the sign-in dialog once after its first frame while
 * nobody is signed in (again after a later sign-out on the same page).
 */
export function SettingsPage({ promptLogin = false }: { promptLogin?: boolean }) {
  // The page and its cards read the values of these first four services while rendering, such as
  // the theme name, sign-in state, track list and version check. The services fetched with
  // useReadService below are only passed on from here to flows and cards.
  const settings = useService(SettingsService);
  const auth = useService(AuthService);
  const music = useService(BackgroundMusicService);
  const version = useService(VersionService);
  const game = useReadService(GameService);
  const sync = useReadService(SyncService);
  const progression = useReadService(ProgressionService);
  const downloads = useReadService(ContentDownloadCoordinator);
  const narrators = useReadService(NarratorAudioService);
  const languageContent = useReadService(LanguageContentService);
  const bootstrap = useReadService(AppBootstrapService);
  const zips = useReadService(ZipDownloadService);
  const contentReset = useReadService(ContentResetService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const mountedRef = useMountedRef();
  // A function rather than a boolean, because the flows call it after an await. A plain value
  // would be frozen at the render that started the flow and would still say true after the page
  // has gone.
  const mounted = () => mountedRef.current;

  // Keeps the same object across renders until one of the listed services is replaced, so a
  // re-render caused by a theme or text change doesn't hand out new dependencies.
  const flows = useMemo<AccountFlowDeps>(
    () => ({
      auth,
      game,
      progression,
      sync,
      // Read at call time, since the memo depends on the settings object and not on its locale. A
      // language changed on this page is therefore seen without rebuilding the object.
      locale: () => settings.locale,
    }),
    [auth, game, progression, sync, settings],
  );
  // Rebuilt on each render, unlike `flows`, so that dialogs opened from it get the current theme
  // and texts.
  const account: AccountContext = {
    navigator,
    auth,
    theme,
    t,
    flows,
    mounted,
    // The dialog's module is loaded only when the editor is asked for. The catch covers both a
    // failed load and an error from showing the dialog, and logs it instead of leaving an
    // unhandled rejection.
    openProfileEditor: () =>
      void import('../../widgets/edit_profile_dialog')
        .then((m) => m.EditProfileDialog.show(navigator))
        .catch((e: unknown) => debugPrint(`SettingsPage.openProfileEditor error: ${errorText(e)}`)),
  };

  const updateGameData = async () => {
    // The order matters: signing in can take a while, so the mounted check has to come after that
    // await. A refused sign-in or a closed page ends the update before any download starts.
    if (!(await ensureAuthenticatedForContentActions(account)) || !mounted()) return;
    // Passes `mounted` itself, not its result, so the download flow can ask again at any later
    // point whether the page is still there.
    await ContentDownloadFlow.runContentUpdate(navigator, false, t, settings, theme, 'settings_update', downloads, { auth, game, progression, settings, sync }, { isShown: mounted });
  };

  // Lets the language and narrator cards show messages without being given the navigator.
  const snack = (message: string, background: string, durationMs?: number) => navigator.showSnackBar(message, { background, durationMs });

  const resetContent = () =>
    runContentResetFlow({
      navigator,
      theme,
      t,
      mounted,
      reset: contentReset,
      // Given as a function, so the object is put together only when the reset flow asks for it.
      services: () => ({ auth, game, progression, sync, settings }),
      // Runs the same sign-in check as the update button, but leaves it to the reset flow to
      // decide when.
      ensureSignedIn: () => ensureAuthenticatedForContentActions(account),
    });

  // Wipes the stored settings and the sign-ins together after a confirmation. Errors aren't
  // handled here; they reach the catch on the button that starts it.
  const resetSettings = async () => {
    const yes = await navigator.showDialog<boolean>(
      (close) => (
        <div data-testid="reset-settings-dialog" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 24, padding: '20px 20px 12px', width: 'min(86vw, 360px)', boxSizing: 'border-box' }}>
          <h2 style={{ margin: '0 0 10px', fontSize: rem(20) }}>{t.translate('reset_settings')}</h2>
          <p style={{ margin: '0 0 16px', opacity: 0.85 }}>{t.translate('reset_settings')}</p>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button type="button" onClick={() => close(false)} style={{ background: 'none', border: 'none', color: theme.textColor, font: 'inherit', fontWeight: 600, padding: '8px 10px', cursor: 'pointer' }}>
              {t.translate('cancel')}
            </button>
            <button type="button" data-testid="reset-settings-confirm" onClick={() => close(true)} style={{ background: 'none', border: 'none', color: SNACK_RED, font: 'inherit', fontWeight: 700, padding: '8px 10px', cursor: 'pointer' }}>
              {t.translate('ok')}
            </button>
          </div>
        </div>
      ),
      { name: 'ResetSettingsDialog' },
    );
    // Only an explicit true from the OK button goes on. Cancel gives false, and any other way of
    // closing that yields no value also stops here.
    if (yes !== true) return;
    // The stored sign-ins go with the settings, so the running session signs out with them at once.
    const forgetAccounts = async () => {
      // Awaited before the saved accounts are read, so the loop starts from the list as it stands
      // after signing out.
      await auth.logout();
      for (const a of auth.savedAccounts) await auth.removeSavedAccount(a.userId);
    };
    // Both jobs start at once and neither waits for the other. If one fails, the combined promise
    // rejects straight away, but the other job keeps running.
    await Promise.all([settings.resetSettings(), forgetAccounts()]);
  };

  const signedOut = !auth.isAuthenticated;
  const gap = (h: number) => <div style={{ height: h }} />;
  // Takes the icon type from SectionTitle's own props, so this helper accepts the same icon names
  // without a second import.
  const section = (icon: Parameters<typeof SectionTitle>[0]['icon'], title: string) => <SectionTitle icon={icon} title={title} theme={theme} />;

  // RunOnceOnMount exists only while signed out, so signing in removes it together with its flag,
  // and a later sign-out mounts a new one that prompts again. The empty 40 px span in the header
  // mirrors the width of the back button, which keeps the title centred. The style rule flips the
  // arrows when `dir` is rtl.
  return (
    <div className="settings-page" data-testid="settings-page" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: theme.backgroundColor, color: theme.textColor }}>
      <style>{'.settings-page[dir="rtl"] .settings-chevron svg, .settings-page[dir="rtl"] .settings-back svg { transform: scaleX(-1); } ' + DOWNLOAD_KEYFRAMES}</style>
      {promptLogin && signedOut && <RunOnceOnMount callback={() => showLoginDialog(account)} />}
      <header style={{ flex: 'none', background: `linear-gradient(to bottom, ${theme.gradientColors[0]}, ${theme.gradientColors[1]})`, borderRadius: '0 0 32px 32px', padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 12px 18px', display: 'flex', alignItems: 'center', gap: 8 }}>
        <button type="button" className="settings-back" data-testid="settings-back" aria-label={t.translate('back')} onClick={() => navigator.pop()} style={{ flex: 'none', width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'none', border: 'none', cursor: 'pointer' }}>
          <SettingsIcon name="back" size={26} color="#FFFFFF" />
        </button>
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', color: '#FFFFFF', fontSize: rem(24), fontWeight: 700 }}>{t.translate('settings')}</h1>
        <span style={{ width: 40, flex: 'none' }} />
      </header>
      <div data-testid="settings-list" style={{ flex: 1, overflowY: 'auto', padding: '20px 16px 0' }}>
        {section('personCircle', t.translate('account'))}
        <AccountCard c={account} />
        {auth.isAuthenticated && (
          <>
            {gap(12)}
            <div data-testid="settings-contact-card" style={{ background: theme.cardColor, borderRadius: 16, padding: 12 }}>
              <ContactVerificationCard theme={theme} showTitle={false} />
            </div>
          </>
        )}
        {gap(20)}
        {section('globe', t.translate('language'))}
        <LanguageSelectorCard settings={settings} theme={theme} t={t} languages={languageContent} bootstrap={bootstrap} game={game} snack={snack} />
        {gap(20)}
        {section('font', t.translate('font'))}
        <FontCard settings={settings} theme={theme} />
        {gap(20)}
        {section('font', t.translate('text_size'))}
        <TextScaleCard settings={settings} theme={theme} t={t} />
        {gap(20)}
        {section('palette', t.translate('theme'))}
        <ThemeCard settings={settings} theme={theme} t={t} />
        {gap(20)}
        {section('calendar', t.translate('calendar_type'))}
        <CalendarCard settings={settings} theme={theme} t={t} />
        {gap(20)}
        {section('bellRinging', t.translate('notifications'))}
        <NotificationCard settings={settings} theme={theme} t={t} />
        {gap(20)}
        {section('volumeUp', t.translate('sound'))}
        <SoundCard settings={settings} theme={theme} t={t} />
        {gap(12)}
        <MusicCard settings={settings} music={music} theme={theme} t={t} />
        {gap(20)}
        {section('mic', t.translate('narrator_title'))}
        <NarratorSelectorCard settings={settings} theme={theme} t={t} narrators={narrators} zips={zips} snack={snack} />
        {gap(20)}
        {section('info', t.translate('game_version'))}
        <VersionCard version={version} theme={theme} t={t} navigator={navigator} mounted={mounted} />
        {gap(20)}
        <UpdateGameDataButton theme={theme} t={t} onPress={updateGameData} />
        {gap(12)}
        <ResetContentButton t={t} onPress={resetContent} />
        {gap(20)}
        <button type="button" data-testid="reset-settings" onClick={() => void resetSettings().catch((e: unknown) => debugPrint(`SettingsPage._buildResetButton error: ${errorText(e)}`))} style={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '13px 16px', background: 'transparent', color: SNACK_RED, border: `1.5px solid ${SNACK_RED}`, borderRadius: 14, font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
          <SettingsIcon name="restore" size={22} color={SNACK_RED} />
          {t.translate('reset_settings')}
        </button>
        {gap(32)}
      </div>
    </div>
  );
}
