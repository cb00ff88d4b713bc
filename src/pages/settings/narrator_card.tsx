// The narrator card: the narrators, whether each one's audio pack is on the device and how large it is,
// the pack download (four tries) with its progress block, and the choice of the narrator whose words play.
import { useEffect, useRef, useState } from 'react';
import type { TextLookup } from '../../l10n/app_localizations';
import type { NarratorEntity } from '../../models/entities/narrator_entity';
import type { NarratorAudioService } from '../../services/content/narrator_audio_service';
import { ZipDownloadStatus, type ZipDownloadResult, type ZipDownloadService, type ZipInfo } from '../../services/content/zip_download_service';
import type { SettingsService } from '../../services/core/settings_service';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { useMountedRef } from '../../widgets/home_extras_support';
import { SettingsIcon } from '../../widgets/settings_icons';
import { ProgressBar, ProgressCircle, useFramePacedValue } from './download_progress';
import { SNACK_GREEN, SNACK_ORANGE, SNACK_RED } from './settings_account';
import { Card, rem } from './settings_sections';

/**
 * The first download counts as a try, so four means one download and at most three repeats. The
 * loop in downloadNarratorPack and the retry text both read this constant, so a change here keeps
 * the number shown and the number made the same.
 */
export const NARRATOR_DOWNLOAD_TRIES = 4;

/**
 * Fixed Persian wording, kept apart from the strings that go through `t.translate`. The `failed`
 * text ends with a space on purpose: the last result's message is appended straight after it, and
 * without the space the two sentences would run together.
 */
export const NARRATOR_TEXTS = {
  ready: 'آماده پخش',
  needsDownload: 'نیاز به دانلود',
  downloading: 'در حال دانلود...',
  // The count comes from the result's `filesExtracted`, so it tells how many files this run
  // unpacked.
  done: (files: number) => `دانلود قاری کامل شد (${files} فایل صوتی).`,
  alreadyThere: 'صوتهای قاری قبلاً دانلود شدهاند.',
  notOnServer: 'بسته صوتی این قاری هنوز روی سرور آماده نیست.',
  // `n` is the try that has just failed, not the one about to start. It runs from 1 to 3, because
  // the fourth failure shows the `failed` text instead.
  retry: (n: number) => `دانلود قاری ناموفق بود (تلاش ${n} از ${NARRATOR_DOWNLOAD_TRIES}). تلاش مجدد...`,
  failed: 'دانلود قاری پس از چند تلاش ناموفق بود. اینترنت/سرور را بررسی کنید. ',
} as const;

/** The narrator card's sizes: from 1 MiB up in MB, below in KB (from 0), one decimal. */
export function formatPackBytes(bytes: number): string {
  // The output must keep the shape "digits, point, one digit, space, unit", because TextWithSizes
  // finds sizes by that pattern. Examples: 5,242,880 bytes give "5.0 MB" and 24,473 bytes give
  // "23.9 KB". One byte under the limit, 1,048,575, still reads "1024.0 KB".
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** A pack's size: its segments' total, else its size, else unknown. */
export function packSize(info: ZipInfo | undefined): number | undefined {
  // No info yet, or none to be had, gives undefined and not 0, so callers leave the size out
  // instead of printing "0.0 KB".
  if (info === undefined) return undefined;
  // The test is `>= 1`, so a total of 0 counts as "not given" and the next field is tried. With a
  // segment total of 0 and a size of 2,097,152 the answer is 2,097,152, shown as "2.0 MB".
  if (info.segmentTotalSizeBytes >= 1) return info.segmentTotalSizeBytes;
  if (info.sizeBytes >= 1) return info.sizeBytes;
  return undefined;
}

/** A row's subtitle. */
export function narratorSubtitle(description: string | undefined, downloaded: boolean, size: number | undefined): string {
  // A missing description and one of blanks only are treated alike, so a row never starts with a
  // lone bullet.
  const d = (description ?? '').trim();
  // With a description the size is left out here even when it is known; the row's download button
  // carries it. The size joins the subtitle only in the last case below: no description, not
  // downloaded, size known.
  if (d !== '') return `${d} • ${downloaded ? NARRATOR_TEXTS.ready : NARRATOR_TEXTS.needsDownload}`;
  if (downloaded) return NARRATOR_TEXTS.ready;
  return size === undefined ? NARRATOR_TEXTS.needsDownload : `${NARRATOR_TEXTS.needsDownload} (${formatPackBytes(size)})`;
}

/** The narrator the header shows: the selected one, else the first downloaded, else the first. */
export function headerNarrator(narrators: readonly NarratorEntity[], selected: string | undefined, downloaded: Readonly<Record<string, boolean>>): NarratorEntity | undefined {
  // Each `??` step runs only when the one before found nothing, so a stored id that is no longer
  // in the list falls through to a downloaded narrator. An empty list gives undefined, which the
  // card rules out before it calls this.
  return narrators.find((n) => n.narratorId === selected) ?? narrators.find((n) => downloaded[n.narratorId] === true) ?? narrators[0];
}

/**
 * A line with byte sizes in it, its direction taken from its own first words (a Persian state, or a
 * narrator's description in any language); each size stays one left-to-right piece ("23.9 KB", not "KB 23.9").
 */
function TextWithSizes({ text, testId }: { text: string; testId?: string }) {
  // The capturing group makes `split` keep the sizes, and they land on the odd indexes: "a 1.0 MB
  // b 5.0 MB" becomes "a ", "1.0 MB", " b ", "5.0 MB", "". A text that begins with a size gets an
  // empty first part, so the rule still holds. A second capturing group would break it.
  const parts = text.split(/(\d+\.\d (?:KB|MB))/);
  return (
    <span data-testid={testId} dir="auto" style={{ display: 'inline-block' }}>
      {parts.map((part, i) => (i % 2 === 1 ? <bdi key={i} dir="ltr" style={{ whiteSpace: 'nowrap' }}>{part}</bdi> : part))}
    </span>
  );
}

/** A pack the server has not built: "skipped" with a reason and nothing unpacked. Its audio is not on the device. */
function isSkippedWithoutFiles(result: ZipDownloadResult): boolean {
  // All three conditions matter. A "skipped" without a reason means the pack was there already and
  // is handled as a success by the caller, so dropping the message test would report such a pack
  // as missing from the server.
  return result.status === ZipDownloadStatus.skipped && (result.message ?? '').trim() !== '' && result.filesExtracted < 1;
}

export interface NarratorDownloadDeps {
  zips: Pick<ZipDownloadService, 'downloadNarratorAudioZip'>;
  /**
   * Asked again after waiting, not read once: the card can leave the screen at any point during a
   * long download.
   */
  mounted: () => boolean;
  snack: (message: string, background: string, durationMs?: number) => void;
  onProgress: (fraction: number, received: number, total: number) => void;
  sleep: (ms: number) => Promise<void>;
  refresh: () => Promise<void>;
  select: (narratorId: string) => Promise<void>;
  t: TextLookup;
}

/**
 * One narrator's pack, forced, up to four tries; the narrator is selected when the pack came or the server
 * has none to give (its words are then streamed). True when the pack is on the device.
 */
export async function downloadNarratorPack(narratorId: string, d: NarratorDownloadDeps): Promise<boolean> {
  try {
    // Kept outside the loop so that the message of the final failed try is still at hand for the
    // closing snack bar.
    let last: ZipDownloadResult | undefined;
    for (let attempt = 1; attempt <= NARRATOR_DOWNLOAD_TRIES; attempt++) {
      // The `true` is the force flag, passed on every try. Progress can still arrive after the
      // card has gone, so each report is checked before it is handed on.
      last = await d.zips.downloadNarratorAudioZip(narratorId, true, (fraction, received, total) => {
        if (d.mounted()) d.onProgress(fraction, received, total);
      });
      // With the card gone nothing is refreshed, selected or announced, and the answer is false
      // whatever the result was.
      if (!d.mounted()) return false;
      // This test has to come before the next one, which accepts every "skipped" result and would
      // show the green "already there" message and return true for a pack the server does not
      // have.
      if (isSkippedWithoutFiles(last)) {
        // Not a failure to try again, and not a success either: the server has no pack for this narrator yet.
        await d.refresh();
        await d.select(narratorId);
        d.snack(NARRATOR_TEXTS.notOnServer, SNACK_ORANGE);
        return false;
      }
      if (last.status === ZipDownloadStatus.downloaded || last.status === ZipDownloadStatus.skipped) {
        // The pack states are read again before the narrator is selected, so the row is already
        // marked as downloaded when the selection changes.
        await d.refresh();
        await d.select(narratorId);
        d.snack(last.status === ZipDownloadStatus.downloaded ? NARRATOR_TEXTS.done(last.filesExtracted) : NARRATOR_TEXTS.alreadyThere, SNACK_GREEN);
        return true;
      }
      // Only tries 1 to 3 announce and wait; after the fourth the loop simply ends and the red
      // message follows.
      if (attempt < NARRATOR_DOWNLOAD_TRIES) {
        d.snack(NARRATOR_TEXTS.retry(attempt), SNACK_ORANGE, 2000);
        // The pause grows by a second each time: 2 s after the first failure, 3 s after the
        // second, 4 s after the third, 9 s in all when every try fails.
        await d.sleep((attempt + 1) * 1000);
      }
    }
    if (d.mounted()) d.snack(`${NARRATOR_TEXTS.failed}${last?.message ?? ''}`, SNACK_RED);
    return false;
  } catch (e) {
    // Only a returned failure status leads to another try. An exception from the download, the
    // refresh or the selection ends the whole run here at once.
    debugPrint(`SettingsPage._downloadNarratorZip error: ${errorText(e)}`);
    if (d.mounted()) d.snack(`${d.t.translate('download_error')}: ${errorText(e)}`, SNACK_RED);
    return false;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `fraction` is read as 0 to 1. The percent shown is cut, not rounded, so 0.999 reads 99% and 100%
 * needs a full 1. A `total` below 1 means the size is unknown, and the progress line then shows
 * the plain "downloading" text without byte counts.
 */
interface PackProgress {
  fraction: number;
  received: number;
  total: number;
}

export interface NarratorCardProps {
  settings: SettingsService;
  theme: AppThemeData;
  t: TextLookup;
  narrators: Pick<NarratorAudioService, 'getNarrators' | 'fetchNarratorsFromApi'>;
  zips: Pick<ZipDownloadService, 'fetchAudioZipInfo' | 'downloadNarratorAudioZip' | 'isNarratorPackDownloaded'>;
  snack: (message: string, background: string, durationMs?: number) => void;
  /**
   * The pause between tries; when it is not given, the timer-based `sleep` above is used.
   */
  wait?: (ms: number) => Promise<void>;
}

export function NarratorSelectorCard({ settings, theme, t, narrators, zips, snack, wait = sleep }: NarratorCardProps) {
  const [loading, setLoading] = useState(true);
  const [list, setList] = useState<NarratorEntity[]>([]);
  // Both records are keyed by narrator id and stay empty until the first refresh ends. A missing
  // entry counts as "not downloaded" and "size unknown", which is why readers compare with `===
  // true`.
  const [downloaded, setDownloaded] = useState<Record<string, boolean>>({});
  const [infos, setInfos] = useState<Record<string, ZipInfo | undefined>>({});
  const [expanded, setExpanded] = useState(false);
  const [downloading, setDownloading] = useState<string | undefined>();
  // `latestProgress` fetches the value when called. The end of a download needs that, since
  // `progress` inside that function is still the one from the render in which the download began.
  const [progress, setProgress, latestProgress] = useFramePacedValue<PackProgress>({ fraction: 0, received: 0, total: 0 });
  const mounted = useMountedRef();
  // A ref beside the `downloading` state because it changes at once: a second tap that comes
  // before the next render would still see the old state, but already finds this set.
  const busy = useRef(false);

  // Both records are built in full and then set together, so rows don't change one by one while
  // the narrators are asked in turn. The marks are also returned, because the caller's own
  // `downloaded` state would still be the old one right after the set.
  const refreshStates = async (narratorList: readonly NarratorEntity[]) => {
    const marks: Record<string, boolean> = {};
    const sizes: Record<string, ZipInfo | undefined> = {};
    for (const n of narratorList) {
      marks[n.narratorId] = await zips.isNarratorPackDownloaded(n.narratorId);
      sizes[n.narratorId] = await zips.fetchAudioZipInfo(n.narratorId);
    }
    if (mounted.current) {
      setDownloaded(marks);
      setInfos(sizes);
    }
    return marks;
  };

  useEffect(() => {
    const load = async () => {
      let found = await narrators.getNarrators();
      // An empty first answer triggers one fetch from the API, and the list is then read again
      // through the same getter. If it is still empty, the card shows "narrator not found".
      if (found.length === 0) {
        await narrators.fetchNarratorsFromApi();
        found = await narrators.getNarrators();
      }
      if (!mounted.current) return;
      // The list is shown before the pack states are known, so the rows appear early and at first
      // all read as not downloaded.
      setList(found);
      setLoading(false);
      const marks = await refreshStates(found);
      // A default is stored only when no narrator is chosen, or the stored id is blank; an
      // existing choice is kept even if its pack is not on the device. The first downloaded
      // narrator is preferred, else the first in the list.
      if ((settings.selectedNarratorId ?? '').trim() === '' && found.length > 0) {
        await settings.setSelectedNarratorId((found.find((n) => marks[n.narratorId] === true) ?? found[0]!).narratorId);
      }
    };
    load().catch((e: unknown) => {
      debugPrint(`SettingsPage._loadNarrators error: ${errorText(e)}`);
      // Without this a failed load would leave the spinner up for good. What shows next depends on
      // how far the load got: the "not found" text if it failed before the list was set, the rows
      // otherwise.
      if (mounted.current) setLoading(false);
    });
    // The list is loaded once for the card.
  }, []);

  const download = async (narratorId: string) => {
    if (busy.current) return false;
    busy.current = true;
    setDownloading(narratorId);
    // Clears the byte counts left by the previous download, which would otherwise show until the
    // first report of this one.
    setProgress({ fraction: 0, received: 0, total: 0 });
    try {
      return await downloadNarratorPack(narratorId, {
        zips,
        mounted: () => mounted.current,
        snack,
        onProgress: (fraction, received, total) => setProgress({ fraction, received, total }),
        sleep: wait,
        // Uses the list of the render in which the row was tapped; rows exist only once the list
        // is loaded, so it is not empty. The `void` drops the marks, which the download has no use
        // for.
        refresh: async () => void (await refreshStates(list)),
        select: (id) => settings.setSelectedNarratorId(id),
        t,
      });
    } finally {
      // Released even when the card has gone; only the state changes below depend on it still
      // being there.
      busy.current = false;
      if (mounted.current) {
        setDownloading(undefined);
        // The byte counts stay until the next download starts.
        setProgress({ ...latestProgress(), fraction: 0 });
      }
    }
  };

  if (loading) {
    return (
      <Card theme={theme} testId="settings-narrator" style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <ProgressCircle size={28} value={0} theme={theme} />
      </Card>
    );
  }
  // This early return must stay ahead of the header lookup further down, whose `!` relies on the
  // list having at least one narrator.
  if (list.length === 0) {
    return (
      <Card theme={theme} testId="settings-narrator">
        <div style={{ padding: '14px 16px', color: theme.textColor }}>{t.translate('narrator_not_found')}</div>
      </Card>
    );
  }

  // Read from the settings on each render and not copied into state, so the settings remain the
  // one place that holds the choice.
  const selected = settings.selectedNarratorId;
  const header = headerNarrator(list, selected, downloaded)!;
  const running = downloading !== undefined;
  return (
    <Card theme={theme} testId="settings-narrator">
      <button type="button" data-testid="settings-narrator-header" aria-expanded={expanded} onClick={() => setExpanded((v) => !v)} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px', background: 'none', border: 'none', color: theme.textColor, font: 'inherit', textAlign: 'start', cursor: 'pointer' }}>
        <SettingsIcon name="mic" size={24} color={theme.primaryColor} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontWeight: 700 }}>
            <bdi>{header.name}</bdi>
          </span>
          <span style={{ fontSize: rem(12), opacity: 0.6 }}>
            <bdi>{(header.description ?? '').trim() !== '' ? header.description : t.translate('narrators')}</bdi>
          </span>
        </span>
        <span style={{ transform: expanded ? 'rotate(180deg)' : undefined, transition: 'transform 180ms' }}>
          <SettingsIcon name="expandMore" size={24} color={withOpacity(theme.textColor, 0.6)} />
        </span>
      </button>
      {expanded && (
        <>
          {list.map((n) => {
            const id = n.narratorId;
            const isSelected = id === selected;
            const isDownloaded = downloaded[id] === true;
            const size = packSize(infos[id]);
            const onRow = () => {
              // While any pack is downloading, tapping a row does nothing, which matches the
              // default cursor the rows then get.
              if (running) return;
              // A tap on a narrator without a pack starts the download, and the selection follows
              // at its end. With the pack present the tap selects at once, and on the selected row
              // it does nothing.
              if (!isDownloaded) void download(id);
              else if (!isSelected) void settings.setSelectedNarratorId(id);
            };
            return (
              <div key={id} role="button" tabIndex={0} data-testid={`narrator-row-${id}`} data-downloaded={isDownloaded} data-selected={isSelected} onClick={onRow} onKeyDown={(e) => e.key === 'Enter' && onRow()} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', borderTop: `1px solid ${withOpacity(theme.textColor, 0.08)}`, color: theme.textColor, cursor: running ? 'default' : 'pointer' }}>
                <span aria-hidden style={{ flex: 'none', width: 18, height: 18, borderRadius: '50%', boxSizing: 'border-box', border: `2px solid ${isSelected ? theme.primaryColor : withOpacity(theme.textColor, 0.45)}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  {isSelected && <span style={{ width: 8, height: 8, borderRadius: '50%', background: theme.primaryColor }} />}
                </span>
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <span style={{ fontWeight: isSelected ? 700 : 400 }}>
                    <bdi>{n.name}</bdi>
                  </span>
                  <span style={{ fontSize: rem(12), opacity: 0.65 }}>
                    <TextWithSizes testId={`narrator-state-${id}`} text={narratorSubtitle(n.description, isDownloaded, size)} />
                  </span>
                </span>
                {isSelected && isDownloaded ? (
                  <SettingsIcon name="check" size={22} color={theme.primaryColor} />
                ) : downloading === id ? (
                  <ProgressCircle size={18} value={progress.fraction} theme={theme} />
                ) : isDownloaded ? (
                  <button type="button" data-testid={`narrator-activate-${id}`} onClick={(e) => (e.stopPropagation(), void settings.setSelectedNarratorId(id))} style={{ background: 'none', border: 'none', color: theme.primaryColor, font: 'inherit', fontWeight: 700, padding: '6px 8px', cursor: 'pointer' }}>
                    {t.translate('activate')}
                  </button>
                ) : (
                  <button
                    type="button"
                    data-testid={`narrator-download-${id}`}
                    disabled={running}
                    onClick={(e) => (e.stopPropagation(), void download(id))}
                    style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 6, background: 'none', border: `1.5px solid ${withOpacity(theme.primaryColor, running ? 0.35 : 1)}`, borderRadius: 10, color: withOpacity(theme.primaryColor, running ? 0.45 : 1), font: 'inherit', fontWeight: 600, fontSize: rem(13), padding: '5px 10px', cursor: running ? 'default' : 'pointer', whiteSpace: 'nowrap' }}
                  >
                    <SettingsIcon name="download" size={18} color={withOpacity(theme.primaryColor, running ? 0.45 : 1)} />
                    <span>
                      {t.translate('download')}
                      {size !== undefined && (
                        <>
                          {' '}
                          <bdi dir="ltr">{formatPackBytes(size)}</bdi>
                        </>
                      )}
                    </span>
                  </button>
                )}
              </div>
            );
          })}
          <div style={{ height: 1, background: withOpacity(theme.textColor, 0.1), margin: '0 16px' }} />
          {running && (
            <div data-testid="narrator-progress" style={{ padding: '12px 16px 14px', color: theme.textColor }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
                <SettingsIcon name="download" size={20} color={theme.primaryColor} />
                <span style={{ flex: 1, fontSize: rem(13) }}>
                  <TextWithSizes testId="narrator-progress-text" text={progress.total < 1 ? NARRATOR_TEXTS.downloading : `دانلود ${formatPackBytes(progress.received)} از ${formatPackBytes(progress.total)}`} />
                </span>
                <span data-testid="narrator-progress-percent" style={{ fontWeight: 700, color: theme.primaryColor }}>{`${Math.trunc(progress.fraction * 100)}%`}</span>
              </div>
              <ProgressBar value={progress.fraction} theme={theme} />
            </div>
          )}
        </>
      )}
    </Card>
  );
}
