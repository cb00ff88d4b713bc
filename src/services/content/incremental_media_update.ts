// After a pack has been downloaded once, later changes on the server arrive file by file: the server
// names the narrator words or background files changed since the last download stamp, and only those
// are fetched into the pack's folder.
//
// The stamp is the time just before the changes were asked for, so a change made while the files were
// downloading is asked for again next time. Files that could not be fetched are remembered and asked
// for again on the next run, so moving the stamp never loses them.
import type { FileSystem } from '../../platform/files/contract';
import type { HttpClient } from '../../platform/http/contract';
import type { ContentPackRepository } from '../../repositories/content_pack_repository';
import { debugPrint, errorText } from '../../utils/log';
import { readAll } from '../../utils/read_all';
import { MEDIA_ROOT, isNarratorId } from './media_paths';
import { safeZipEntryPath } from './zip_extract';
import { answerText, unwrapEnvelope } from './zip_info';

/**
 * The platform directory that each file operation here works in; the folders passed along with it
 * are relative to it.
 */
const DIR = 'support' as const;
export const CHANGES_TIMEOUT_MS = 15_000;
/**
 * Applies to each extension tried, so a word whose three requests all time out takes about 30
 * seconds before it counts as failed.
 */
export const AUDIO_FILE_TIMEOUT_MS = 10_000;
export const BACKGROUND_FILE_TIMEOUT_MS = 15_000;
/** Word files fetched at once for one narrator. */
export const AUDIO_CHUNK_SIZE = 5;
/** Tried in this order; the first the server has wins. */
export const AUDIO_EXTENSIONS = ['.aac', '.mp3', '.m4a'] as const;

/**
 * Must produce the same key as `audioDownloadedAtKey` of the download service, for example
 * "zip_audio_1_downloaded_at". If the two differed, no stamp would be found and each update would
 * quietly return 0.
 */
const downloadedAtKey = (narratorId: string) => `zip_audio_${narratorId}_downloaded_at`;
/**
 * Holds a JSON list of the word ids still owed; the key is absent when nothing is owed.
 */
const pendingWordsKey = (narratorId: string) => `zip_audio_${narratorId}_pending_word_ids`;
const BACKGROUNDS_DOWNLOADED_AT_KEY = 'zip_backgrounds_downloaded_at';
const PENDING_BACKGROUNDS_KEY = 'zip_backgrounds_pending_files';

/**
 * The collaborators are functions called at the time of use, so the updater keeps no client,
 * repository or address of its own.
 */
export interface IncrementalMediaDeps {
  files: () => FileSystem;
  http: () => HttpClient;
  baseUrl: () => string;
  packs: () => ContentPackRepository;
  now: () => Date;
  /**
   * Called with the backgrounds folder, once per run at most, and not at all when no file was
   * written.
   */
  registerBackgroundFiles: (folder: string) => Promise<void>;
}

/**
 * Raised for an answer of the wrong shape. Both download methods catch it together with network
 * errors, log it and return 0, leaving the stamp as it was.
 */
class MalformedAnswer extends Error {}

/**
 * Keeps no state between runs except in pack meta. A run reads the stamp, notes the time, asks for
 * changes, adds what is pending, fetches, stores what failed and moves the stamp last.
 */
export class IncrementalMediaUpdater {
  constructor(private readonly _deps: IncrementalMediaDeps) {}

  /**
   * Returns the number of words written, not the number changed. A result of 0 can also mean an
   * invalid id, no stamp or a failed changes request.
   */
  async downloadIncrementalAudioUpdates(narratorId: string): Promise<number> {
    // The id becomes part of an address, a folder and meta keys, so it is checked before any of
    // them is built.
    if (!isNarratorId(narratorId)) return 0;
    const packs = this._deps.packs();
    const since = await packs.getMeta(downloadedAtKey(narratorId));
    if (since === undefined || since.trim() === '') return 0;
    const runStartedAt = this._deps.now().toISOString();
    let changed: number[];
    try {
      // The stamp contains colons, so it is encoded: "10:00" is sent as "10%3A00".
      const body = await this._changes(`${this._deps.baseUrl()}/content/audio-pack/${narratorId}/changes?since=${encodeURIComponent(since)}`);
      if (body === undefined) return 0;
      const ids = body.wordIds;
      // A missing or null list counts as empty, so pending words are still fetched; any other
      // value that is not a list rejects the answer.
      if (ids !== undefined && ids !== null && !Array.isArray(ids)) throw new MalformedAnswer('"wordIds" is not a list');
      changed = (ids ?? []).map((id: unknown) => {
        // One bad id rejects the whole list. Skipping it and moving the stamp would lose that
        // change for good.
        if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new MalformedAnswer(`word id ${answerText(id)} is not an integer`);
        return id;
      });
    } catch (e) {
      debugPrint(`ZipDownloadService.downloadIncrementalAudioUpdates error: ${errorText(e)}`);
      return 0;
    }
    // Odd entries in the stored list are dropped and not thrown, so a damaged record cannot block
    // new changes.
    const pending = await this._readPending(pendingWordsKey(narratorId), (v) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined));
    // A word that is both changed and pending is fetched once: [1, 2] and [2, 5] give [1, 2, 5].
    const wordIds = [...new Set([...changed, ...pending])];
    // The stamp may stay here, since the next request then simply covers a longer span.
    if (wordIds.length === 0) return 0;

    const folder = `${MEDIA_ROOT}/audio/${narratorId}`;
    await this._deps.files().createFolder(DIR, folder);
    const failed: number[] = [];
    let written = 0;
    for (let i = 0; i < wordIds.length; i += AUDIO_CHUNK_SIZE) {
      // `slice` stops at the end of the list, so seven ids give chunks of five and two.
      const chunk = wordIds.slice(i, i + AUDIO_CHUNK_SIZE);
      const results = await Promise.all(chunk.map((id) => this._fetchWord(narratorId, folder, id)));
      // `Promise.all` keeps the order of its input, so result j belongs to word j of the chunk,
      // whichever finished first.
      results.forEach((ok, j) => (ok ? written++ : failed.push(chunk[j]!)));
    }
    // Stored before the stamp moves. If the run breaks off between the two writes, the old stamp
    // still covers the failed words; in the reverse order they would be lost.
    await this._writePending(pendingWordsKey(narratorId), failed);
    await packs.setMeta(downloadedAtKey(narratorId), runStartedAt);
    if (failed.length > 0) debugPrint(`ZipDownloadService: ${failed.length} word files of narrator ${narratorId} wait for the next update`);
    return written;
  }

  async downloadIncrementalBackgroundUpdates(): Promise<number> {
    const packs = this._deps.packs();
    const since = await packs.getMeta(BACKGROUNDS_DOWNLOADED_AT_KEY);
    if (since === undefined || since.trim() === '') return 0;
    const runStartedAt = this._deps.now().toISOString();
    let changed: string[];
    try {
      const body = await this._changes(`${this._deps.baseUrl()}/content/backgrounds/changes?since=${encodeURIComponent(since)}`);
      if (body === undefined) return 0;
      const names = body.files;
      if (names !== undefined && names !== null && !Array.isArray(names)) throw new MalformedAnswer('"files" is not a list');
      // Entries are turned into text without a type check, unlike word ids; each name is judged
      // separately in the loop below.
      changed = (names ?? []).map(answerText);
    } catch (e) {
      debugPrint(`ZipDownloadService.downloadIncrementalBackgroundUpdates error: ${errorText(e)}`);
      return 0;
    }
    const pending = await this._readPending(PENDING_BACKGROUNDS_KEY, (v) => (typeof v === 'string' ? v : undefined));
    const names = [...new Set([...changed, ...pending])];
    if (names.length === 0) return 0;

    const folder = `${MEDIA_ROOT}/image/backgrounds`;
    const files = this._deps.files();
    await files.createFolder(DIR, folder);
    const failed: string[] = [];
    let written = 0;
    for (const name of names) {
      const path = name.includes('\\') ? undefined : safeZipEntryPath(name);
      // Apart from a leading "./", the checked path must equal the name, so a name the helper had
      // to alter is refused. Refused names are not put on the pending list.
      if (path === undefined || path !== name.replace(/^\.\//, '')) {
        debugPrint(`ZipDownloadService: refused background name "${name}"`);
        continue;
      }
      // Each segment is encoded separately, so slashes stay separators while "ch 1.jpg" becomes
      // "ch%201.jpg".
      const url = `${this._deps.baseUrl()}/content/media/backgrounds/${path.split('/').map(encodeURIComponent).join('/')}`;
      const bytes = await this._fetchFile(url, BACKGROUND_FILE_TIMEOUT_MS);
      try {
        // Thrown inside the `try` so that a missing file and a failed write end in the same place,
        // on the pending list.
        if (bytes === undefined) throw new Error(`no file at ${url}`);
        await files.writeFile(DIR, `${folder}/${path}`, bytes);
        written++;
      } catch (e) {
        debugPrint(`ZipDownloadService: background ${name} not updated: ${errorText(e)}`);
        // The name is kept as the server gave it, so it matches a repeated entry next time and
        // passes the name check again.
        failed.push(name);
      }
    }
    // Runs before the stamp moves: if recording the files fails, the next run asks for the same
    // changes again.
    if (written > 0) await this._deps.registerBackgroundFiles(folder);
    await this._writePending(PENDING_BACKGROUNDS_KEY, failed);
    await packs.setMeta(BACKGROUNDS_DOWNLOADED_AT_KEY, runStartedAt);
    return written;
  }

  /** A new pack brings every file: what was waiting is no longer owed. */
  async forgetPending(which: { narratorId?: string; backgrounds?: boolean }): Promise<void> {
    // Clears the pending lists alone and leaves the download stamps untouched.
    const packs = this._deps.packs();
    if (which.narratorId !== undefined) await packs.clearMeta(pendingWordsKey(which.narratorId));
    if (which.backgrounds) await packs.clearMeta(PENDING_BACKGROUNDS_KEY);
  }

  /** The changes answer's object; undefined for a status other than 200. Throws for a malformed body. */
  private async _changes(url: string): Promise<Record<string, unknown> | undefined> {
    const response = await this._deps.http().send({ method: 'GET', url, timeoutMs: CHANGES_TIMEOUT_MS });
    if (response.status !== 200) {
      debugPrint(`ZipDownloadService: changes status ${response.status} for ${url}`);
      return undefined;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.text);
    } catch {
      throw new MalformedAnswer('the changes answer is not JSON');
    }
    // Takes the object either bare or inside an envelope's `data`; an array such as [1, 2] is
    // turned away below.
    const body = unwrapEnvelope(parsed);
    if (!body) throw new MalformedAnswer('the changes answer is not an object');
    return body;
  }

  private async _fetchWord(narratorId: string, folder: string, wordId: number): Promise<boolean> {
    for (const ext of AUDIO_EXTENSIONS) {
      const bytes = await this._fetchFile(`${this._deps.baseUrl()}/content/media/audio/${narratorId}/${wordId}${ext}`, AUDIO_FILE_TIMEOUT_MS);
      // Undefined also stands for a time-out, a network error or a cut body, so each of these
      // moves on to the next extension.
      if (bytes === undefined) continue;
      try {
        const files = this._deps.files();
        await files.writeFile(DIR, `${folder}/${wordId}${ext}`, bytes);
        // The player looks for ".aac" first: an older recording under another extension would win.
        for (const other of AUDIO_EXTENSIONS) if (other !== ext) await files.delete(DIR, `${folder}/${wordId}${other}`);
        return true;
      } catch (e) {
        debugPrint(`ZipDownloadService: word ${wordId} of narrator ${narratorId} not written: ${errorText(e)}`);
        // A failed write does not try the other extensions. A failed delete also ends here, so the
        // word is fetched again although its new file was written.
        return false;
      }
    }
    return false;
  }

  /** The whole body of a 200 answer within the time limit, else undefined. */
  private async _fetchFile(url: string, timeoutMs: number): Promise<Uint8Array | undefined> {
    const controller = new AbortController();
    // Runs until the body has been read, so a server that answers quickly but sends slowly is cut
    // off too.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await this._deps.http().stream({ method: 'GET', url, timeoutMs, signal: controller.signal });
      if (response.status !== 200) {
        for await (const _ of response.body) {
          // an error page is read off and dropped
        }
        return undefined;
      }
      const bytes = await readAll(response.body);
      const raw = response.headers.get('content-length');
      // A body shorter or longer than announced counts as failed, for example 60 bytes where 100
      // were promised. Without a numeric header the length is not checked.
      if (raw !== null && /^\d+$/.test(raw) && Number(raw) !== bytes.length) {
        debugPrint(`ZipDownloadService: cut download of ${url} (${bytes.length} of ${raw} bytes)`);
        return undefined;
      }
      return bytes;
    } catch (e) {
      debugPrint(`ZipDownloadService: ${url}: ${errorText(e)}`);
      return undefined;
    } finally {
      // Needed on every way out, or the timer would stay active until its time limit.
      clearTimeout(timer);
    }
  }

  private async _readPending<T>(key: string, item: (v: unknown) => T | undefined): Promise<T[]> {
    const raw = await this._deps.packs().getMeta(key);
    if (raw === undefined) return [];
    try {
      const list: unknown = JSON.parse(raw);
      // With the word reader, a stored [1, "x", 2] gives [1, 2]; text that is not JSON or not a
      // list gives an empty list.
      return Array.isArray(list) ? list.map(item).filter((v): v is T => v !== undefined) : [];
    } catch {
      return [];
    }
  }

  private async _writePending(key: string, values: unknown[]): Promise<void> {
    const packs = this._deps.packs();
    // Replaces the earlier list completely, which loses nothing because its entries were part of
    // this run and come back in `values` if they failed again.
    if (values.length === 0) await packs.clearMeta(key);
    else await packs.setMeta(key, JSON.stringify(values));
  }
}
