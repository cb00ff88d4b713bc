import type { AdModel } from '../../models/ad_model';
import type { ChapterModel } from '../../models/chapter_model';
import { debugPrint, errorText } from '../../utils/log';
import type { DownloadResult } from '../../services/sync/content_download_coordinator';
import type { TextKey } from '../../l10n/app_localizations';

/** What the home screen's entry sequence works with; the home screen wires the real services. */
export interface HomeEntryDeps {
  /** False once the home screen has closed. */
  mounted(): boolean;
  loadPopupAds(): Promise<AdModel[]>;
  rotateAds(ads: AdModel[]): Promise<AdModel[]>;
  showAdPopup(ads: AdModel[]): Promise<void>;
  hasVersionInfo(): boolean;
  checkRemoteVersion(): Promise<unknown>;
  showUpdateDialogIfNeeded(): Promise<void>;
  currentLevel(): number | undefined;
  chapters(): readonly Pick<ChapterModel, 'id' | 'order'>[];
  levelsForChapter(chapterId: string): readonly unknown[];
  isBundledOnly(): Promise<boolean>;
  isContentIncomplete(): Promise<boolean>;
  /** Whether a download the player started was cut off and waits for the resumption. */
  hasResumableDownload(): Promise<boolean>;
  markComplete(): Promise<void>;
  markIncomplete(): Promise<void>;
  isSignedIn(): boolean;
  /** The sign-in question; true for "login". */
  askSignIn(): Promise<boolean>;
  /** Opens the settings screen with its sign-in prompt and completes when it closes. */
  openSettingsSignIn(): Promise<unknown>;
  runContentUpdate(fullDownload: boolean, sourceTag: string): Promise<DownloadResult | undefined>;
  showSuccess(text: string): void;
  showFailure(text: string): void;
  translate(key: TextKey): string;
  resumeIfNeeded(): Promise<void>;
}

// Process-wide: a new home screen (the pager rebuilds the stack around one) must not run them again.
let entryDialogsShown = false;
let contentDownloadPromptShown = false;

export function resetHomeEntryFlagsForTests(): void {
  entryDialogsShown = false;
  contentDownloadPromptShown = false;
}

export const FULL_DOWNLOAD_LEVEL = 5;

/** Whether any chapter past the starter five has levels on the device. */
export function hasLaterChapterContent(d: Pick<HomeEntryDeps, 'chapters' | 'levelsForChapter'>): boolean {
  return d.chapters().some((c) => c.order >= 6 && d.levelsForChapter(c.id).length > 0);
}

/** The once-per-process sequence after the home screen's first frame. */
export async function showEntryDialogsIfNeeded(d: HomeEntryDeps): Promise<void> {
  if (entryDialogsShown || !d.mounted()) return;
  entryDialogsShown = true;

  let ads = await d.loadPopupAds();
  if (ads.length > 0) ads = await d.rotateAds(ads);
  if (ads.length > 0 && d.mounted()) await d.showAdPopup(ads);

  if (d.mounted() && !d.hasVersionInfo()) await d.checkRemoteVersion();
  if (d.mounted()) await d.showUpdateDialogIfNeeded();

  if (d.mounted()) await maybeShowContentDownloadPrompt(d);
  if (d.mounted()) await d.resumeIfNeeded();
}

/** The full-content offer to a player at level 5 or more whose device lacks the later chapters. */
export async function maybeShowContentDownloadPrompt(d: HomeEntryDeps): Promise<void> {
  if (contentDownloadPromptShown || !d.mounted()) return;
  const level = d.currentLevel() ?? 1;
  if (level < FULL_DOWNLOAD_LEVEL) return;
  // A download the player already confirmed and that was cut off is taken up by the resumption at the
  // end of this sequence, without asking again.
  if (await d.hasResumableDownload()) return;
  const bundledOnly = await d.isBundledOnly();
  const incomplete = await d.isContentIncomplete();
  const hasLater = d.chapters().some((c) => c.order >= 6);
  if (!d.mounted()) return;
  if (!bundledOnly && hasLater && !incomplete) return;
  contentDownloadPromptShown = true;
  if (await ensureLoggedInForDownload(d)) await runFullContentDownload(d, bundledOnly);
}

export async function ensureLoggedInForDownload(d: HomeEntryDeps): Promise<boolean> {
  if (!d.mounted()) return false;
  if (d.isSignedIn()) return true;
  const yes = await d.askSignIn();
  if (!yes || !d.mounted()) return false;
  await d.openSettingsSignIn();
  return d.isSignedIn();
}

export async function runFullContentDownload(d: HomeEntryDeps, fullDownload: boolean): Promise<void> {
  if (!d.mounted()) return;
  const result = await d.runContentUpdate(fullDownload, 'home_full');
  if (!d.mounted()) return;
  if (result === undefined) return;
  if (result.ok === true) {
    if (hasLaterChapterContent(d)) await d.markComplete();
    else await d.markIncomplete();
    d.showSuccess(d.translate('full_content_download_success'));
    return;
  }
  await d.markIncomplete();
  d.showFailure(d.translate('full_content_download_failed'));
}

/** Starts the sequence without waiting; a failed step ends it with one line in the debug console. */
export function startEntryDialogs(d: HomeEntryDeps): void {
  showEntryDialogsIfNeeded(d).catch((e: unknown) => debugPrint(`HomePage._showEntryDialogsIfNeeded error: ${errorText(e)}`));
}
