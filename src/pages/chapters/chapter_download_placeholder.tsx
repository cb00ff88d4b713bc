/*
 * Decides whether the chapter pager ends in an extra download page and runs the two downloads it
 * can offer: the next batch of chapters or a content update. Pure functions derive the page from
 * the chapter lists and a set of content facts; the hook loads those facts on mount and refreshes
 * them after successful runs. Both actions require sign-in, use a ref to turn away repeat starts,
 * and note the unlocked chapters before game data is reloaded so they can be restored afterwards.
 * State changes are dropped once the pager is unmounted.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { DOWNLOAD_MORE_ID, openScreen, Screens } from '../../app/screens';
import { ChapterModel } from '../../models/chapter_model';
import { AuthService } from '../../services/auth/auth_service';
import { canonicalLanguageCode, useAppLocalizations, type AppLocalizations, type TextKey } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { GameService } from '../../services/gameplay/game_service';
import { ContentDownloadCoordinator, type ChapterBatchResult, type DownloadResult, type DownloadServices } from '../../services/sync/content_download_coordinator';
import { SyncService } from '../../services/sync/sync_service';
import { ProgressionService } from '../../services/gameplay/progression_service';
import { ContentSyncState } from '../../services/sync/content_sync_state';
import type { PageNavigator } from '../../toolkit/navigator';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useRegistry } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { ContentDownloadFlow } from '../../widgets/content_download_flow';
import type { DownloadTexts } from '../../widgets/content_download_text';
import { askSignInForDownload, DialogCard } from '../../widgets/home_dialogs';

export const BATCH_FAILED_NOTICE = 'خطا در دریافت فصل‌ها';
export const NO_NEW_CHAPTERS_NOTICE = 'فصل جدیدی برای دانلود وجود ندارد';
export const NEW_CHAPTERS_NOTICE = 'فصل‌های جدید دریافت شد';
export const BATCH_FAILED_MS = 4000;
/**
 * Compared for exact equality with the stored content version; a match is what sets
 * `isSeedContent`.
 */
export const SEED_CONTENT_VERSION = 'bundled_v1';

/** The pager's extra last page; it remembers which offer it was built for. */
export class DownloadPlaceholderChapter extends ChapterModel {
  /**
   * The record is recognised by its fixed id, not by its class name or order. Order 21 without the
   * full offer gives the name 'فصل 21'; the full offer uses a fixed title instead.
   */
  constructor(
    order: number,
    readonly fullContent: boolean,
  ) {
    super({
      id: DOWNLOAD_MORE_ID,
      name: fullContent ? 'دانلود کامل محتوا' : `فصل ${order}`,
      subtitle: fullContent ? 'برای ادامه، کل محتوای بازی را دانلود کنید' : 'دریافت ۱۰ فصل بعدی',
      order,
      isUnlocked: true,
      totalLevels: 0,
      completedLevels: 0,
      examCompleted: false,
    });
  }
}

export function buildDownloadPlaceholder(order: number, fullContent: boolean): DownloadPlaceholderChapter {
  return new DownloadPlaceholderChapter(order, fullContent);
}

export interface ContentFacts {
  /**
   * Undefined means the total is not known. The rules then fall back on `chaptersHasMore` and the
   * chapter count, as they do for a total of 0 when choosing the placeholder.
   */
  chaptersTotal: number | undefined;
  chaptersHasMore: boolean;
  isSeedContent: boolean;
  contentSyncIncomplete: boolean;
  downloadingChapters: boolean;
}

type Ordered = Pick<ChapterModel, 'order'>;

/**
 * Tells whether play cannot go on past the chapters on the device. Below order 5 it never blocks;
 * at 5 with nothing later it does; beyond that a known total decides, so 7 chapters of 9 are
 * blocked and 7 of an unknown total are not.
 */
export function chapterContinuationBlocked(all: readonly Ordered[], f: Pick<ContentFacts, 'chaptersTotal'>): boolean {
  // Has to come before the maximum: `Math.max()` of no values is -Infinity, which would pass the
  // next test and report an empty list as not blocked.
  if (all.length === 0) return true;
  if (Math.max(...all.map((c) => c.order)) < 5) return false;
  if (!all.some((c) => c.order >= 6)) return true;
  if (f.chaptersTotal === undefined) return false;
  return all.length < f.chaptersTotal;
}

/**
 * The first matching rule decides, so the order matters: flags and a blocked continuation force
 * the page, then the seed, total, has-more and count rules are tried in turn.
 */
export function shouldShowDownloadPlaceholder(all: readonly Ordered[], f: ContentFacts): boolean {
  if (f.contentSyncIncomplete) return true;
  if (chapterContinuationBlocked(all, f)) return true;
  if (f.downloadingChapters) return true;
  // Seed content returns here without looking at the total, so 15 chapters of 15 still get the
  // offer. The last entry is taken as the highest order, which needs an ascending list.
  if (f.isSeedContent && all.length > 0) return all[all.length - 1]!.order >= 5;
  // A positive total settles the question by itself: with 20 of 20 the answer is no, even if
  // `chaptersHasMore` is true.
  if (f.chaptersTotal !== undefined && f.chaptersTotal > 0) return all.length < f.chaptersTotal;
  if (f.chaptersHasMore) return true;
  if (all.length === 0) return false;
  // With nothing else known, a count that is a multiple of ten is treated as the end of a full
  // batch: 20 offers more, 23 does not.
  return all.length % 10 === 0;
}

/**
 * The visible list with the placeholder after it, when the visible list reaches the last chapter and
 * the content facts call for it. A list that stops at a locked chapter never gets one.
 */
export function withDownloadPlaceholder<C extends ChapterModel>(visible: readonly C[], all: readonly C[], f: ContentFacts): (C | DownloadPlaceholderChapter)[] {
  const lastAll = all.length === 0 ? undefined : all[all.length - 1]!.order;
  const lastVisible = visible.length === 0 ? undefined : visible[visible.length - 1]!.order;
  // An empty visible list counts as reaching the end even when `all` has chapters. Otherwise the
  // last visible order must be at least the last known one, so both lists have to be sorted by
  // order.
  const reachesEnd = visible.length === 0 || lastAll === undefined || (lastVisible !== undefined && lastVisible >= lastAll);
  if (!reachesEnd || !shouldShowDownloadPlaceholder(all, f)) return [...visible];
  const order = lastAll === undefined ? 1 : lastAll + 1;
  // The full offer is made exactly when the last known chapter is number 5. After chapter 4 or 20
  // the page offers the next ten, numbered 5 or 21.
  return [...visible, buildDownloadPlaceholder(order, lastAll === 5)];
}

/**
 * The checks run from cheapest to most dependent: `levelsFor` is called just when a record exists,
 * and a running download suppresses recovery whatever the lists hold.
 */
export function shouldRecoverContentForStart(running: boolean, record: Pick<ChapterModel, 'id'> | undefined, visibleCount: number, levelsFor: (id: string) => readonly unknown[]): boolean {
  if (running) return false;
  if (visibleCount === 0 || !record) return true;
  return levelsFor(record.id).length === 0;
}

/** Whether a chapter past the starter five has levels on the device. */
export function laterChaptersHaveLevels(game: Pick<GameService, 'chapters' | 'getLevelsForChapter'>): boolean {
  return game.chapters.some((c) => c.order >= 6 && game.getLevelsForChapter(c.id).length > 0);
}

/**
 * Everything the hook needs from download and sign-in code passes through here, so it can run
 * against substitutes instead of the real services.
 */
export interface ChapterDownloadDeps {
  getChaptersTotal(): Promise<number | undefined>;
  getChaptersHasMore(): Promise<boolean | undefined>;
  getContentVersion(): Promise<string | undefined>;
  isIncomplete(): Promise<boolean>;
  markIncomplete(): Promise<void>;
  markComplete(): Promise<void>;
  downloadNextChapterBatch(languageCode: string): Promise<ChapterBatchResult>;
  /**
   * An undefined result is treated as no run at all: the hook then changes no marks or facts and
   * shows no dialog.
   */
  runContentUpdate(navigator: PageNavigator, force: boolean, t: DownloadTexts, settings: SettingsService, theme: AppThemeData, sourceTag: string): Promise<DownloadResult | undefined>;
  isSignedIn(): boolean;
  /** Opens the settings screen with its sign-in prompt and completes when it closes. */
  openSettingsSignIn(): Promise<unknown>;
  storageUserId(): Promise<string>;
}

export interface ChapterDownloads {
  facts: ContentFacts;
  /**
   * Kept apart from `facts` because it has no part in placing the placeholder, whereas
   * `downloadingChapters` keeps the page in place during a batch.
   */
  contentSyncRunning: boolean;
  downloadNextChapters(): Promise<void>;
  triggerContentSync(force?: boolean): Promise<void>;
}

/**
 * Arrow functions call each method on its own object, so `this` stays bound, and
 * `runContentUpdate` adds the coordinator and services that the hook does not pass.
 */
function defaultDeps(auth: AuthService, downloads: ContentDownloadCoordinator, contentState: ContentSyncState, navigator: PageNavigator, services: DownloadServices): ChapterDownloadDeps {
  return {
    getChaptersTotal: () => downloads.getChaptersTotal(),
    getChaptersHasMore: () => downloads.getChaptersHasMore(),
    getContentVersion: () => downloads.getContentVersion(),
    isIncomplete: () => contentState.isIncomplete(),
    markIncomplete: () => contentState.markIncomplete(),
    markComplete: () => contentState.markComplete(),
    downloadNextChapterBatch: (lang) => downloads.downloadNextChapterBatch(lang),
    runContentUpdate: (nav, force, t, settings, theme, tag) => ContentDownloadFlow.runContentUpdate(nav, force, t, settings, theme, tag, downloads, services),
    isSignedIn: () => downloads.isSignedIn(auth),
    openSettingsSignIn: () => openScreen(Screens.settings, { promptLogin: true }, (page, o) => navigator.push(page, o)),
    storageUserId: () => downloads.storageUserId(auth),
  };
}

/**
 * The pager's content facts and its two downloads. `mounted` is the pager's own flag; `currentIndex`
 * and `jumpTo` let a finished batch keep the pager on the page it showed when the batch started.
 */
export function useChapterDownloads(options: { mounted: RefObject<boolean>; currentIndex: number; jumpTo: (index: number) => void; deps?: ChapterDownloadDeps }): ChapterDownloads {
  const settings = useReadService(SettingsService);
  const game = useReadService(GameService);
  const progression = useReadService(ProgressionService);
  const auth = useReadService(AuthService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const registry = useRegistry();
  // The initialiser runs on the first render, so deps passed in later renders are ignored. When
  // deps are supplied, `??` skips the registry lookups for the coordinator and sync state.
  const [deps] = useState(() => options.deps ?? defaultDeps(auth, registry.get(ContentDownloadCoordinator), registry.get(ContentSyncState), navigator, {
      auth,
      game,
      progression,
      settings,
      // Looked up when a run needs it, so the pager opens without one.
      get sync() {
        return registry.get(SyncService);
      },
    }));
  // Seed content is assumed until the version has been read, so a list ending at chapter 5 or
  // later shows the placeholder during that time.
  const [facts, setFacts] = useState<ContentFacts>({ chaptersTotal: undefined, chaptersHasMore: false, isSeedContent: true, contentSyncIncomplete: false, downloadingChapters: false });
  const [contentSyncRunning, setContentSyncRunning] = useState(false);
  // The busy states are read by actions started from stale renders, so they live in refs as well.
  const downloading = useRef(false);
  const syncing = useRef(false);
  const index = useRef(options.currentIndex);
  // Refreshed on each render, so an action started from an older closure still reads the page now
  // showing.
  index.current = options.currentIndex;
  const { mounted } = options;
  const alive = () => mounted.current === true;
  // Merges into the latest facts through the updater form, so patches from overlapping async steps
  // do not overwrite each other's fields.
  const patch = (p: Partial<ContentFacts>) => {
    if (alive()) setFacts((f) => ({ ...f, ...p }));
  };

  // The three values are applied in one patch after all reads succeed. If one read throws, the old
  // facts stay and the error goes to the caller.
  const loadChapterPaging = async () => {
    const total = await deps.getChaptersTotal();
    const hasMore = await deps.getChaptersHasMore();
    const version = await deps.getContentVersion();
    patch({ chaptersTotal: total, chaptersHasMore: hasMore ?? false, isSeedContent: version === SEED_CONTENT_VERSION });
  };

  // The two reads are independent: a failure in one is logged and does not stop the other from
  // updating its facts.
  useEffect(() => {
    loadChapterPaging().catch((e: unknown) => debugPrint(`ChaptersPage._loadChapterPaging error: ${errorText(e)}`));
    deps
      .isIncomplete()
      .then((incomplete) => patch({ contentSyncIncomplete: incomplete }))
      .catch((e: unknown) => debugPrint(`ChaptersPage._loadContentSyncFlag error: ${errorText(e)}`));
    // Read once when the pager opens; the actions reload them after each run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const theme = () => AppThemes.getTheme(settings.themeName);
  const translate = (k: TextKey) => t.translate(k);

  // Resolves to true only with a signed-in user and a mounted pager. Closing the settings screen
  // proves nothing by itself, so the sign-in state is asked again afterwards.
  const ensureLoggedIn = async (): Promise<boolean> => {
    if (!alive()) return false;
    if (deps.isSignedIn()) return true;
    const yes = await askSignInForDownload(navigator, theme(), translate, 'login_required', false);
    if (yes && alive()) {
      await deps.openSettingsSignIn();
      if (alive()) return deps.isSignedIn();
    }
    return false;
  };

  const showNoContentOfflineDialog = () => {
    void navigator.showDialog<void>(
      (close) => (
        <DialogCard
          theme={theme()}
          testId="no-content-offline"
          centred
          title={translate('no_connection_title')}
          message={translate('no_connection_message')}
          actions={[
            { label: translate('ok'), onTap: () => close() },
            {
              label: translate('retry'),
              // Closes this dialog before the new run, which may ask for sign-in or open the same
              // dialog again. The retry passes false even when the failed run was forced.
              onTap: () => {
                close();
                triggerContentSync(false).catch((e: unknown) => debugPrint(`ChaptersPage._triggerContentSync error: ${errorText(e)}`));
              },
            },
          ]}
        />
      ),
      { name: 'NoContentOffline' },
    );
  };

  const unlockedIds = () => game.chapters.filter((c) => c.isUnlocked).map((c) => c.id);
  const language = () => canonicalLanguageCode(settings.locale);

  // Fetches the next batch, then reloads the game data if chapters arrived. Errors end in a notice
  // instead of a rejected promise once the batch has started.
  const downloadNextChapters = async () => {
    if (downloading.current) return;
    // Comes before the flag and busy state are set, so a declined sign-in leaves nothing to undo.
    if (!(await ensureLoggedIn())) return;
    downloading.current = true;
    patch({ downloadingChapters: true });
    // Both values are read before the download: the ids because the reload comes later, the index
    // because the player may turn pages meanwhile.
    const keptIds = unlockedIds();
    const keptIndex = index.current;
    try {
      try {
        const lang = language();
        const answer = await deps.downloadNextChapterBatch(lang);
        // Leaving from inside the try still runs the finally block, so the running flag is cleared
        // even when the pager has gone.
        if (!alive()) return;
        if (answer.ok !== true) {
          await deps.markIncomplete();
          patch({ contentSyncIncomplete: true });
          navigator.showSnackBar(BATCH_FAILED_NOTICE, { durationMs: BATCH_FAILED_MS });
          return;
        }
        const synced = answer.chaptersSynced ?? 0;
        if (synced > 0) {
          await game.loadInitialData(lang, await deps.storageUserId());
          // Has to follow `loadInitialData`, since it puts the noted unlocks back onto the freshly
          // loaded chapters.
          progression.restoreUnlockedChapters(keptIds);
        }
        await loadChapterPaging();
        if (!alive()) return;
        // The batch's own answer overrides the value just loaded, so this patch must come after
        // `loadChapterPaging`.
        if (answer.hasMore !== undefined) patch({ chaptersHasMore: answer.hasMore });
        // Waits for the frame so the pager can render the changed list before it is moved, and
        // checks again that it is still mounted.
        runAfterThisFrame(() => {
          if (alive()) options.jumpTo(keptIndex);
        });
        navigator.showSnackBar(synced < 1 ? NO_NEW_CHAPTERS_NOTICE : NEW_CHAPTERS_NOTICE);
      } catch (e) {
        debugPrint(`ChaptersPage._downloadNextChapters error: ${errorText(e)}`);
        if (alive()) navigator.showSnackBar(BATCH_FAILED_NOTICE, { durationMs: BATCH_FAILED_MS });
      }
    } finally {
      // The ref is reset unconditionally, while the visible busy state changes only if the pager
      // is still mounted.
      downloading.current = false;
      patch({ downloadingChapters: false });
    }
  };

  // Runs the content update, forced for the full download and unforced for recovery, and judges
  // the result by what is on the device afterwards.
  const triggerContentSync = async (force = false) => {
    if (syncing.current) return;
    if (!(await ensureLoggedIn())) return;
    syncing.current = true;
    if (alive()) setContentSyncRunning(true);
    try {
      if (!alive()) return;
      const keptIds = unlockedIds();
      const lang = language();
      try {
        const answer = await deps.runContentUpdate(navigator, force, t, settings, theme(), force ? 'chapters_full' : 'chapters_recovery');
        if (!alive()) return;
        if (answer === undefined) return;
        if (answer.ok === true) {
          await game.loadInitialData(lang, await deps.storageUserId());
          progression.restoreUnlockedChapters(keptIds);
          await loadChapterPaging();
          // A successful answer is not enough. After the reload at least one chapter of order 6 or
          // more must have levels; otherwise the content stays marked incomplete, which keeps the
          // placeholder showing.
          if (laterChaptersHaveLevels(game)) {
            await deps.markComplete();
            patch({ contentSyncIncomplete: false });
          } else {
            await deps.markIncomplete();
            patch({ contentSyncIncomplete: true });
          }
          return;
        }
        // A run that answers with failure is marked incomplete, whereas a thrown error goes to the
        // catch below, which shows the same dialog without marking.
        await deps.markIncomplete();
        patch({ contentSyncIncomplete: true });
        showNoContentOfflineDialog();
      } catch (e) {
        debugPrint(`ChaptersPage._triggerContentSync error: ${errorText(e)}`);
        if (alive()) showNoContentOfflineDialog();
      }
    } finally {
      syncing.current = false;
      if (alive()) setContentSyncRunning(false);
    }
  };

  return { facts, contentSyncRunning, downloadNextChapters, triggerContentSync };
}

/** The placeholder's page in the pager; a tap on its button starts the offer it was built for. */
export function ChapterDownloadPlaceholderPage({ record, theme, width, busy, onTap }: { record: DownloadPlaceholderChapter; theme: AppThemeData; width: number; busy: boolean; onTap: () => void }) {
  const t = useAppLocalizations();
  // Fixed when the record was built, so wording and icon do not switch if the facts change while
  // this record is shown. While busy, the button loses its click handler and shows a spinner.
  const full = record.fullContent;
  return (
    <div
      data-testid="chapter-download-placeholder"
      data-variant={full ? 'full' : 'next'}
      style={{ position: 'relative', width, flex: 'none', height: '100%', background: `linear-gradient(to bottom right, ${withOpacity(theme.primaryColor, 0.9)}, ${withOpacity(theme.secondaryColor, 0.95)})`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 320, background: 'linear-gradient(to bottom, transparent, rgba(0,0,0,0.65))' }} />
      <div
        style={{
          position: 'relative', margin: '0 28px', padding: '24px 22px', background: 'rgba(0,0,0,0.28)', borderRadius: 26, border: '1px solid rgba(255,255,255,0.24)',
          boxShadow: '0 10px 18px rgba(0,0,0,0.2)', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', color: '#FFFFFF',
        }}
      >
        <span aria-hidden="true" style={{ fontSize: 72, lineHeight: 1, color: 'rgba(255,255,255,0.96)' }}>☁</span>
        <div style={{ height: 16 }} />
        <div data-testid="placeholder-name" style={{ fontSize: 28, fontWeight: 700, textShadow: '0 2px 6px rgba(0,0,0,0.35)' }}>{record.name}</div>
        <div style={{ height: 8 }} />
        <div style={{ color: 'rgba(255,255,255,0.9)', fontSize: 15 }}>{t.translate(full ? 'full_content_download_body' : 'download_next_ten_chapters')}</div>
        <div style={{ height: 18 }} />
        <button
          type="button"
          data-testid="placeholder-button"
          aria-busy={busy}
          onClick={busy ? undefined : onTap}
          style={{
            display: 'flex', alignItems: 'center', gap: 10, padding: '12px 22px', borderRadius: 16, background: 'rgba(255,255,255,0.18)', border: '1px solid rgba(255,255,255,0.5)',
            boxShadow: '0 6px 14px rgba(0,0,0,0.18)', color: 'rgba(255,255,255,0.96)', fontSize: 14, fontWeight: 700, font: 'inherit', cursor: busy ? 'default' : 'pointer',
          }}
        >
          {busy ? (
            <span role="progressbar" style={{ width: 18, height: 18, boxSizing: 'border-box', borderRadius: '50%', border: '2.4px solid #FFFFFF', borderTopColor: 'transparent', animation: 'varnelo-spin 0.9s linear infinite' }} />
          ) : (
            <span aria-hidden="true">{full ? '⬇' : '↓'}</span>
          )}
          <span>{t.translate(busy ? 'downloading_content' : full ? 'full_content_download_confirm' : 'download_next_chapters')}</span>
        </button>
      </div>
    </div>
  );
}
