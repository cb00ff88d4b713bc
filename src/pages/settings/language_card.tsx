// The language card: how much of the content each interface language covers, the download of a
// language's content through the content pipeline (four tries), and the switch to it.
import { useEffect, useRef, useState } from 'react';
import type { TextLookup } from '../../l10n/app_localizations';
import { canonicalLanguageCode } from '../../l10n/app_localizations';
import { appLanguages } from '../../l10n/app_language';
import type { LanguageContentService, LanguageStates } from '../../services/content/language_content_service';
import type { SettingsService } from '../../services/core/settings_service';
import type { GameService } from '../../services/gameplay/game_service';
import type { AppBootstrapService } from '../../services/sync/app_bootstrap_service';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { useMountedRef } from '../../widgets/home_extras_support';
import { SettingsIcon } from '../../widgets/settings_icons';
import { ProgressBar, ProgressCircle, useFramePacedValue } from './download_progress';
import { SNACK_GREEN, SNACK_ORANGE, SNACK_RED } from './settings_account';
import { Card, rem } from './settings_sections';

/**
 * Sets the loop's limit, the share each try has in the progress, and the total named in the retry
 * message, so the three change together.
 */
export const LANGUAGE_DOWNLOAD_ATTEMPTS = 4;

/** The shown progress of one try: the try's share of the first quarter, then the pipeline's run. */
export function languageDownloadProgress(attempt: number, overall: number): number {
  // For the third try at 0.4 this is 2/4 * 0.25 + 0.4 * 0.75 = 0.125 + 0.3 = 0.425. A first try
  // that completes reaches 0.75 and a fourth 0.9375, so a finished run does not fill the bar.
  const v = ((attempt - 1) / LANGUAGE_DOWNLOAD_ATTEMPTS) * 0.25 + overall * 0.75;
  // A NaN or infinite report becomes 0, which the bar and circle draw as their moving,
  // indeterminate state; other values are held within 0 and 1.
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** A row's state text: ready, nothing to count yet, or the translated chapters of the total. */
export function languageStateText(ready: boolean, translated: number, total: number): string {
  // Readiness is tested first, so a ready language shows this text whatever its counts are.
  if (ready) return 'آماده';
  // Keeps a row from showing "0/0" when there are no chapters to count.
  if (total === 0) return 'نیاز به دانلود';
  return `${translated}/${total} فصل`;
}

/**
 * Everything the download touches is handed in, so the retry logic holds no component state and
 * can run after the card is gone.
 */
export interface LanguageDownloadDeps {
  checkForUpdates: AppBootstrapService['checkForUpdates'];
  languages: Pick<LanguageContentService, 'markPending' | 'clearPending'>;
  t: TextLookup;
  mounted: () => boolean;
  snack: (message: string, background: string, durationMs?: number) => void;
  onProgress: (value: number) => void;
  sleep: (ms: number) => Promise<void>;
  /** Switches the interface and the game data to the language. */
  activate: (code: string) => Promise<void>;
  refresh: () => Promise<void>;
}

/**
 * Downloads a language's content (up to four runs) and switches to it. The language is marked pending
 * before the first run and the mark goes only with a run that returned "ok": a download cut off mid-way
 * never leaves a language that looks complete. Answers whether the language is now active.
 */
export async function downloadAndActivateLanguage(rawCode: string, d: LanguageDownloadDeps): Promise<boolean> {
  // Lowercased once, so the pending mark, the download, the clearing and the switch all use the
  // same code.
  const code = rawCode.toLowerCase();
  try {
    // Inside the try on purpose: if the mark cannot be set, no run starts and the function answers
    // false.
    await d.languages.markPending(code);
    let error: string | undefined;
    let ok = false;
    for (let attempt = 1; attempt <= LANGUAGE_DOWNLOAD_ATTEMPTS && !ok; attempt++) {
      // Each run starts from its own share, so a run that fails before its first report still shows where it stands.
      if (d.mounted()) d.onProgress(languageDownloadProgress(attempt, 0));
      // Reports are dropped once the card is gone, but the run itself continues.
      const result = await d.checkForUpdates(true, code, (u) => d.mounted() && d.onProgress(languageDownloadProgress(attempt, u.overall)), false);
      // Only a literal true counts as success; a missing ok is treated as a failed try.
      if (result.ok === true) {
        ok = true;
        break;
      }
      // Holds the latest reason, so the final message names the last failure. This covers runs
      // that return a failure; one that throws goes straight to the catch and is not tried again.
      error = result.error === undefined || result.error === null ? 'sync_failed' : String(result.error);
      // There is nothing to wait for after the last try. With the card gone, the message and the
      // pause are both skipped and the next run starts at once.
      if (attempt < LANGUAGE_DOWNLOAD_ATTEMPTS && d.mounted()) {
        d.snack(d.t.translate('language_download_retrying').replace('{attempt}', String(attempt)).replace('{maxAttempts}', String(LANGUAGE_DOWNLOAD_ATTEMPTS)), SNACK_ORANGE, 2000);
        // The pause grows with each failure: 2, 3 and then 4 seconds after tries one to three.
        await d.sleep((attempt + 1) * 1000);
      }
    }
    // Thrown so that used-up tries share the log, the message and the false answer of the catch
    // below.
    if (!ok) throw new Error(`Exception: ${error ?? 'language_download_failed'}`);
    // Cleared before the mounted check, so content that arrived completely is not left pending
    // just because the page was closed.
    await d.languages.clearPending(code);
    // Closed meanwhile: the content stays, the interface is not switched.
    if (!d.mounted()) return false;
    // The switch comes before the refresh. If it throws, the catch answers false, but the pending
    // mark is already gone and the content stays usable.
    await d.activate(code);
    await d.refresh();
    if (d.mounted()) d.snack(d.t.translate('language_activated').replace('{lang}', code.toUpperCase()), SNACK_GREEN);
    return true;
  } catch (e) {
    // Failures are reported here and not rethrown, so a caller learns of them from the false
    // answer.
    debugPrint(`SettingsPage._downloadAndActivateLanguage error: ${errorText(e)}`);
    if (d.mounted()) d.snack(`${d.t.translate('language_download_failed')} ${e instanceof Error ? e.message : errorText(e)}`, SNACK_RED);
    return false;
  }
}

/** The locale's language and the game data reloaded in it; nothing for the language already in use. */
export async function activateLanguage(rawCode: string, settings: Pick<SettingsService, 'locale' | 'setLocale'>, game: Pick<GameService, 'currentUser' | 'loadInitialData'>): Promise<void> {
  const code = rawCode.toLowerCase();
  // Both sides are lowercased before comparing. Stopping here spares a needless reload of the game
  // data.
  if (code === canonicalLanguageCode(settings.locale).toLowerCase()) return;
  // Taken before the first wait, so the id, name and email passed to the reload come from the same
  // player. Without a player all three are undefined.
  const player = game.currentUser;
  // If setting the locale fails, the game data is not reloaded and keeps its present language.
  await settings.setLocale(code);
  await game.loadInitialData(code, player?.id, { userName: player?.name, userEmail: player?.email });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface LanguageCardProps {
  settings: SettingsService;
  theme: AppThemeData;
  t: TextLookup;
  languages: LanguageContentService;
  bootstrap: Pick<AppBootstrapService, 'checkForUpdates'>;
  game: Pick<GameService, 'currentUser' | 'loadInitialData'>;
  snack: (message: string, background: string, durationMs?: number) => void;
  /** The waits between tries (tests hand in their own clock). */
  wait?: (ms: number) => Promise<void>;
}

/**
 * The rows are drawn from three sources: the locale in the settings, the loaded states and the
 * running download. A ready language is switched to directly; the others go through the download,
 * which switches by itself when it succeeds.
 */
export function LanguageSelectorCard({ settings, theme, t, languages, bootstrap, game, snack, wait = sleep }: LanguageCardProps) {
  const [expanded, setExpanded] = useState(false);
  // Undefined means not loaded yet, and an open card then shows a circle in place of its rows.
  const [states, setStates] = useState<LanguageStates | undefined>();
  // Decides which row shows progress. It does not guard against a second download; the busy ref
  // does that.
  const [downloading, setDownloading] = useState<string | undefined>();
  const [progress, setProgress] = useFramePacedValue(0);
  const mounted = useMountedRef();
  // A ref changes at once, without a render. Two quick clicks handled by the same render would
  // both still see the old downloading state.
  const busy = useRef(false);

  // Errors are logged and the states already shown are kept.
  const refresh = async () => {
    try {
      const next = await languages.languageStates(appLanguages.map((l) => l.code));
      // The card may have gone while the states were being counted.
      if (mounted.current) setStates(next);
    } catch (e) {
      debugPrint(`SettingsPage._refreshLanguageStates error: ${errorText(e)}`);
    }
  };
  useEffect(() => {
    void refresh();
    // The states are computed once for the card; a download refreshes them itself.
  }, []);

  const current = canonicalLanguageCode(settings.locale).toLowerCase();
  // Falls back to the first language in the list when the locale matches none, so the header has
  // names to show.
  const currentLanguage = appLanguages.find((l) => l.code === current) ?? appLanguages[0]!;

  // The path for a language that is already ready. It catches its own errors because the click
  // handler does not await it.
  const activate = (code: string) =>
    activateLanguage(code, settings, game).catch((e: unknown) => debugPrint(`SettingsPage._activateLanguage error: ${errorText(e)}`));

  const download = async (code: string) => {
    // One download per card: a second request while one runs is ignored.
    if (busy.current) return;
    // Set before the first await, so there is no gap in which another request could get through.
    busy.current = true;
    setDownloading(code);
    setProgress(0);
    try {
      // The answer is ignored, because the function reports success and failure to the user
      // through snack.
      await downloadAndActivateLanguage(code, {
        // The wrapper calls the method on bootstrap, so it keeps its this.
        checkForUpdates: (...args) => bootstrap.checkForUpdates(...args),
        languages,
        t,
        mounted: () => mounted.current,
        snack,
        onProgress: setProgress,
        sleep: wait,
        // Passed without the catch that the activate above has: a failed switch must reach the
        // download's own error handling, or it would be announced as a success.
        activate: (c) => activateLanguage(c, settings, game),
        refresh,
      });
    } finally {
      // Released even when the card is gone, while the state below is touched only if it is still
      // mounted.
      busy.current = false;
      if (mounted.current) {
        setDownloading(undefined);
        setProgress(0);
      }
    }
  };

  return (
    <Card theme={theme} testId="settings-language">
      <button type="button" data-testid="settings-language-header" aria-expanded={expanded} onClick={() => setExpanded((v) => !v)} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px', background: 'none', border: 'none', color: theme.textColor, font: 'inherit', textAlign: 'start', cursor: 'pointer' }}>
        <SettingsIcon name="globe" size={24} color={theme.primaryColor} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontWeight: 700 }}>{currentLanguage.nativeName}</span>
          <span style={{ fontSize: rem(12), opacity: 0.65 }}>{currentLanguage.englishName}</span>
        </span>
        <span style={{ transform: expanded ? 'rotate(180deg)' : undefined, transition: 'transform 180ms' }}>
          <SettingsIcon name="expandMore" size={24} color={withOpacity(theme.textColor, 0.6)} />
        </span>
      </button>
      {expanded && states === undefined && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <ProgressCircle size={28} value={0} theme={theme} />
        </div>
      )}
      {expanded &&
        states !== undefined &&
        appLanguages.map((language) => {
          const code = language.code;
          const isCurrent = code === current;
          const isDownloading = code === downloading;
          // A code missing from the states counts as not ready, and the row offers the download.
          const ready = states.ready[code] === true;
          const state = languageStateText(ready, states.translated[code] ?? 0, states.total);
          // Serves clicks and the Enter key on the whole row. The buttons inside the row stop
          // their click from bubbling, since it would otherwise start the same action a second
          // time here.
          const onRow = () => {
            // The language in use and the one being downloaded have nothing to start.
            if (isCurrent || isDownloading) return;
            if (ready) void activate(code);
            else void download(code);
          };
          // At the row's end the check for the current language wins over the progress circle, and
          // that over the two buttons. The bar depends on the download alone, so it can still show
          // below the check while a freshly activated download finishes.
          return (
            <div key={code} data-testid={`language-row-${code}`} data-state={ready ? 'ready' : 'download'} style={{ borderTop: `1px solid ${withOpacity(theme.textColor, 0.08)}` }}>
              <div role="button" tabIndex={0} onClick={onRow} onKeyDown={(e) => e.key === 'Enter' && onRow()} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', color: theme.textColor, cursor: isCurrent || isDownloading ? 'default' : 'pointer' }}>
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <span style={{ fontWeight: isCurrent ? 700 : 400 }}>{language.nativeName}</span>
                  <span data-testid={`language-state-${code}`} style={{ fontSize: rem(12), opacity: 0.65 }}>
                    {language.englishName} • <span dir="rtl">{state}</span>
                  </span>
                </span>
                {isCurrent ? (
                  <SettingsIcon name="check" size={22} color={theme.primaryColor} />
                ) : isDownloading ? (
                  <ProgressCircle size={22} value={progress} theme={theme} testId={`language-progress-circle-${code}`} />
                ) : ready ? (
                  <button type="button" data-testid={`language-activate-${code}`} onClick={(e) => (e.stopPropagation(), void activate(code))} style={{ background: 'none', border: 'none', color: theme.primaryColor, font: 'inherit', fontWeight: 700, padding: '6px 8px', cursor: 'pointer' }}>
                    {t.translate('activate')}
                  </button>
                ) : (
                  <button type="button" data-testid={`language-download-${code}`} onClick={(e) => (e.stopPropagation(), void download(code))} style={{ display: 'flex', alignItems: 'center', gap: 6, background: 'none', border: `1.5px solid ${theme.primaryColor}`, borderRadius: 10, color: theme.primaryColor, font: 'inherit', fontWeight: 600, fontSize: rem(13), padding: '5px 10px', cursor: 'pointer' }}>
                    <SettingsIcon name="download" size={18} color={theme.primaryColor} />
                    {t.translate('download')}
                  </button>
                )}
              </div>
              {isDownloading && (
                <div style={{ padding: '0 16px 12px' }}>
                  <ProgressBar value={progress} theme={theme} testId={`language-progress-bar-${code}`} />
                </div>
              )}
            </div>
          );
        })}
    </Card>
  );
}
