// The settings page's content buttons: the ordinary update, and the reset that empties the local content,
// downloads it again under a progress dialog that can be cancelled and ends with a report.
import { useEffect, useState, type ReactNode } from 'react';
import type { TextLookup } from '../../l10n/app_localizations';
import { ContentDownloadCancelToken, ContentDownloadProgressUpdate } from '../../models/content_download_progress';
import type { ContentInventory } from '../../services/content/bundled_seed_service';
import type { ContentResetOptions, ContentResetService, ResetServices } from '../../services/sync/content_reset_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { PageNavigator } from '../../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { buildContentDownloadReport, ContentDownloadProgressBody } from '../../widgets/content_download_views';
import type { DownloadTexts } from '../../widgets/content_download_text';
import { SettingsIcon } from '../../widgets/settings_icons';
import { SNACK_ORANGE, SNACK_RED } from './settings_account';
import { rem } from './settings_sections';

/** The wait after a run before its dialog closes, so its last state is seen. */
export const RESET_CLOSE_DELAY_MS = 600;

/** The current progress record of a run; the progress dialog follows it. */
export class ResetProgressValue extends ChangeNotifier {
  /**
   * The record is public so useNotifierValue can read the latest one whenever it needs it,
   * including at the first render, before anything has been notified.
   */
  constructor(public value: ContentDownloadProgressUpdate) {
    super();
  }

  /**
   * The record is stored before the listeners are told. They get no argument and read value back
   * from the notifier, so the opposite order would make them draw the previous record.
   */
  set(value: ContentDownloadProgressUpdate): void {
    this.value = value;
    this.notifyListeners();
  }
}

/**
 * Ties a notifier to React state: the first render takes the current value, and each notification
 * copies the newer one into state, which redraws the calling component.
 */
function useNotifierValue<T>(notifier: ChangeNotifier & { value: T }): T {
  const [value, setValue] = useState(notifier.value);
  useEffect(() => {
    const listener = () => setValue(notifier.value);
    notifier.addListener(listener);
    // Effects run after the first render, so a value set in between would have reached no
    // listener. This direct call picks it up instead of leaving the old one shown until the next
    // notification.
    listener();
    // Removal needs the same function object that was added, which is why the listener is held in
    // a constant. It runs on unmount and when another notifier is handed in.
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return value;
}

/**
 * Shared frame of the three dialogs here. The const assertion keeps boxSizing a literal type;
 * widened to string it would not fit React's style type.
 */
const dialogBox = (theme: AppThemeData) => ({ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: '20px 20px 12px', width: 'min(88vw, 380px)', boxSizing: 'border-box' as const });
const textButton = (color: string, bold = false) => ({ background: 'none', border: 'none', color, font: 'inherit', fontWeight: bold ? 700 : 600, padding: '8px 10px', cursor: 'pointer' });

/**
 * The state lives in the parent, and a change goes up through onChange. Because the label wraps
 * the input, a click on the title or note toggles the box too.
 */
function OptionRow({ checked, onChange, title, note, theme, testId }: { checked: boolean; onChange: (v: boolean) => void; title: string; note: string; theme: AppThemeData; testId: string }) {
  return (
    <label data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0', cursor: 'pointer' }}>
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} style={{ width: 20, height: 20, accentColor: theme.primaryColor }} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 600 }}>{title}</span>
        <span style={{ fontSize: rem(12), opacity: 0.65 }}>{note}</span>
      </span>
    </label>
  );
}

/**
 * Answers through close: undefined for the cancel button, an options object for the confirm
 * button. Confirming with both boxes empty still hands over an object, { images: false, audio:
 * false }, and so still starts a reset.
 */
function ResetOptionsDialog({ theme, t, close }: { theme: AppThemeData; t: TextLookup; close: (r?: ContentResetOptions) => void }) {
  // Both extras start off, so images and audio are part of a reset only when the user ticks them.
  const [images, setImages] = useState(false);
  const [audio, setAudio] = useState(false);
  return (
    <div data-testid="reset-content-options" style={dialogBox(theme)}>
      <h2 style={{ margin: '0 0 10px', fontSize: rem(19), fontWeight: 700 }}>{t.translate('reset_content')}</h2>
      <p style={{ margin: '0 0 8px', whiteSpace: 'pre-line', lineHeight: 1.5, opacity: 0.85 }}>{t.translate('reset_content_description')}</p>
      <OptionRow checked={images} onChange={setImages} title={t.translate('reset_images')} note={t.translate('reset_images_size')} theme={theme} testId="reset-option-images" />
      <OptionRow checked={audio} onChange={setAudio} title={t.translate('reset_audio')} note={t.translate('reset_audio_size')} theme={theme} testId="reset-option-audio" />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <button type="button" data-testid="reset-content-cancel" onClick={() => close(undefined)} style={textButton(theme.textColor)}>
          {t.translate('cancel')}
        </button>
        <button type="button" data-testid="reset-content-confirm" onClick={() => close({ images, audio })} style={textButton(SNACK_RED, true)}>
          {t.translate('reset')}
        </button>
      </div>
    </div>
  );
}

/**
 * Redraws itself from the notifier while the flow waits for the run, so the flow never has to
 * render it again. The cancel button only calls onCancel; stopping the run and closing the dialog
 * are both up to the caller.
 */
function ResetProgressDialog({ theme, t, progress, onCancel }: { theme: AppThemeData; t: DownloadTexts; progress: ResetProgressValue; onCancel: () => void }) {
  const value = useNotifierValue(progress);
  return (
    <div data-testid="reset-content-progress" data-stage={value.detailStage} data-overall={value.overall.toFixed(3)} style={dialogBox(theme)}>
      <h2 style={{ margin: '0 0 12px', fontSize: rem(18), fontWeight: 700 }}>{t.translate('reset_and_redownload_content')}</h2>
      <ContentDownloadProgressBody theme={theme} t={t} progress={value} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <button type="button" data-testid="reset-content-progress-cancel" onClick={onCancel} style={textButton(SNACK_RED, true)}>
          {t.translate('cancel')}
        </button>
      </div>
    </div>
  );
}

/** One line of the inventory box: the label at the start, the value at the end. */
export function InventoryRow({ theme, label, value }: { theme: AppThemeData; label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '2px 0', color: theme.textColor }}>
      <span style={{ fontSize: rem(12), opacity: 0.65 }}>{label}</span>
      <span style={{ fontSize: rem(12), fontWeight: 500 }}>{value}</span>
    </div>
  );
}

/** What is on the device after the reset. */
export function InventoryBox({ inventory, theme }: { inventory: ContentInventory; theme: AppThemeData }) {
  // The labels are fixed Persian text and do not pass through the translations, so the box sets
  // its own right-to-left direction whatever the interface language is. The version line is left
  // out when the version is an empty string.
  return (
    <div data-testid="reset-inventory" dir="rtl" style={{ marginTop: 12, borderRadius: 10, background: withOpacity(theme.primaryColor, 0.07), padding: '10px 12px' }}>
      <div style={{ fontSize: rem(11), fontWeight: 600, opacity: 0.65, marginBottom: 6 }}>موجودی محلی</div>
      <InventoryRow theme={theme} label="فصلها" value={`${inventory.chapters} فصل`} />
      <InventoryRow theme={theme} label="مراحل" value={`${inventory.levels} مرحله`} />
      <InventoryRow theme={theme} label="کلمات" value={`${inventory.words} کلمه`} />
      <InventoryRow theme={theme} label="تصاویر کش" value={`${inventory.cachedImages} فایل`} />
      <InventoryRow theme={theme} label="صوتهای کش" value={`${inventory.cachedAudio} فایل`} />
      {inventory.localContentVersion !== '' && <div style={{ fontSize: rem(10), opacity: 0.45, marginTop: 4 }}>{`نسخه: ${inventory.localContentVersion}`}</div>}
    </div>
  );
}

/**
 * The height is capped and the column is a flex box, so a long report scrolls between a fixed
 * title and button. The zero minHeight on the middle part lets it shrink below its content;
 * without that it would push the button out of the frame.
 */
function ReportDialog({ theme, t, children, close }: { theme: AppThemeData; t: TextLookup; children: ReactNode; close: () => void }) {
  return (
    <div data-testid="reset-content-report" style={{ ...dialogBox(theme), maxHeight: '80dvh', display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ margin: '0 0 10px', fontSize: rem(18), fontWeight: 700 }}>{t.translate('content_reset_report_title')}</h2>
      <div style={{ overflowY: 'auto', minHeight: 0 }}>{children}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <button type="button" data-testid="reset-content-report-ok" onClick={close} style={textButton(theme.primaryColor, true)}>
          {t.translate('ok')}
        </button>
      </div>
    </div>
  );
}

/**
 * What the flow takes from its page. Passing these in keeps runContentResetFlow free of component
 * state, so it can go on after the page is gone.
 */
export interface ContentResetContext {
  navigator: PageNavigator;
  theme: AppThemeData;
  t: DownloadTexts;
  /**
   * A function and not a flag, because the page can close during the flow's waits and the answer
   * has to be fresh at each check.
   */
  mounted: () => boolean;
  reset: Pick<ContentResetService, 'runReset' | 'inventory'>;
  /**
   * Called once, at the moment the run starts, so the services are collected after sign-in and
   * confirmation.
   */
  services: () => ResetServices;
  /** The sign-in check of content actions; false stops the action. */
  ensureSignedIn: () => Promise<boolean>;
  /**
   * Replaces the real timer for the closing delay; when absent, the flow uses sleep.
   */
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The whole reset from the button press. The run itself is the reset service's and ends whatever becomes
 * of the page; the page only shows its progress and its end.
 */
export async function runContentResetFlow(c: ContentResetContext): Promise<void> {
  if (!(await c.ensureSignedIn())) return;
  // The promise settles when the dialog closes, with whatever was given to close.
  const options = await c.navigator.showDialog<ContentResetOptions>((close) => <ResetOptionsDialog theme={c.theme} t={c.t} close={close} />, { name: 'ResetContentOptions' });
  // Only undefined counts as a refusal. The object itself must not be tested for ticked boxes,
  // since a reset without extras is a valid choice.
  if (options === undefined || !c.mounted()) return;
  // One token joins the dialog and the run: the cancel button sets it, and the reset service
  // receives the same object.
  const token = new ContentDownloadCancelToken();
  // The dialog needs a record to draw before the first onProgress call, so the run begins with an
  // explicit zero state.
  const progress = new ResetProgressValue(new ContentDownloadProgressUpdate({ overall: 0, detailStage: 'initializing', stageProgress: 0 }));
  let dialogId: number | undefined;
  // Turns false as soon as the progress dialog's promise settles, for example after the cancel
  // button, so the clean-up below does not try to remove an entry that has already closed.
  let dialogOpen = false;
  if (c.mounted()) {
    dialogOpen = true;
    // Deliberately not awaited: the promise settles only when the dialog closes, so waiting here
    // would hold back the run that the dialog is meant to show.
    void c.navigator
      .showDialog<void>(
        (close) => (
          <ResetProgressDialog
            theme={c.theme}
            t={c.t}
            progress={progress}
            onCancel={() => {
              // Cancelling closes the dialog at once but does not leave the flow. The code below
              // still waits for runReset to settle and then reads the outcome.
              token.cancel();
              close();
            }}
          />
        ),
        { name: 'ResetContentProgress', dismissible: false },
      )
      .finally(() => (dialogOpen = false));
    // Takes the id of the entry just opened, which relies on showDialog placing it on top before
    // returning. No await may come between the two, or another entry could be on top and be
    // removed later in its place.
    dialogId = c.navigator.top?.id;
  }
  // The comparison with true turns a missing option into false, so the service gets two real
  // booleans. Each update goes into the notifier, which redraws the dialog.
  const outcome = await c.reset.runReset(c.services(), { options: { images: options.images === true, audio: options.audio === true }, token, onProgress: (u) => progress.set(u) });
  // Applies to every outcome that runReset returns, a cancelled one included, and comes before the
  // dialog is removed.
  await (c.wait ?? sleep)(RESET_CLOSE_DELAY_MS);
  // Removed by id and not as the top entry, because something else may have been opened above it
  // during the run.
  if (c.mounted() && dialogOpen && dialogId !== undefined) c.navigator.removeEntry(dialogId);
  // Comes after the run has settled, since its onProgress callback writes to this notifier until
  // then.
  progress.dispose();
  // A cancelled run ends without a report and without an error message, because the user asked for
  // it. This check must stay ahead of the error message at the end, which a cancelled outcome
  // would otherwise reach.
  if (!c.mounted() || outcome.cancelled) return;
  // Both parts are needed: an outcome marked ok but without a result has nothing to report and
  // falls through to the error message.
  if (outcome.ok && outcome.result) {
    // Counted after the run, so the report shows what is there now and not what was there before
    // the reset.
    const inventory = await c.reset.inventory();
    // The inventory is another wait during which the page may close, so the earlier check no
    // longer holds.
    if (!c.mounted()) return;
    const result = outcome.result;
    await c.navigator.showDialog<void>(
      (close) => (
        <ReportDialog theme={c.theme} t={c.t} close={() => close()}>
          {buildContentDownloadReport(<InventoryBox inventory={inventory} theme={c.theme} />, c.t, options.audio === true, options.images === true, result, c.theme)}
        </ReportDialog>
      ),
      { name: 'ContentResetReport' },
    );
    return;
  }
  // Reached when the run was neither cancelled nor finished with a result.
  c.navigator.showSnackBar(c.t.translate('download_error'), { background: SNACK_RED });
}

/**
 * The click handler cannot await the promise, so a rejection is caught here and written to the
 * debug log; otherwise it would be an unhandled rejection.
 */
export function UpdateGameDataButton({ theme, t, onPress }: { theme: AppThemeData; t: TextLookup; onPress: () => Promise<void> }) {
  return (
    <button type="button" data-testid="update-game-data" onClick={() => void onPress().catch((e: unknown) => debugPrint(`SettingsPage._buildUpdateButton error: ${errorText(e)}`))} style={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '13px 16px', background: 'transparent', color: theme.primaryColor, border: `1.5px solid ${theme.primaryColor}`, borderRadius: 14, font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
      <SettingsIcon name="sync" size={22} color={theme.primaryColor} />
      {t.translate('update_game_data')}
    </button>
  );
}

/**
 * Handles its promise like the update button: a rejection from the press handler ends in the debug
 * log and shows no message of its own.
 */
export function ResetContentButton({ t, onPress }: { t: TextLookup; onPress: () => Promise<void> }) {
  return (
    <button type="button" data-testid="reset-content" onClick={() => void onPress().catch((e: unknown) => debugPrint(`SettingsPage._buildResetContentButton error: ${errorText(e)}`))} style={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '13px 16px', background: 'transparent', color: SNACK_ORANGE, border: `1.5px solid ${SNACK_ORANGE}`, borderRadius: 14, font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
      <SettingsIcon name="restore" size={22} color={SNACK_ORANGE} />
      {t.translate('reset_and_redownload_content')}
    </button>
  );
}
