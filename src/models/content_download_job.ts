// The resumable content download: a small record saved before each run and cleared when the run's
// content is complete, so that a run cut short (failure, cancel, a closed tab) is taken up again.

export const CONTENT_DOWNLOAD_JOB_KEY = 'content_download_job_v1';

export type ContentDownloadPhase = 'playable' | 'media_bulk';

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Local date and time without a zone, milliseconds (the form the job has always been stored in). */
function localIsoText(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

function textForm(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

class WrongKind extends Error {}

function integerPart(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new WrongKind();
  return Math.trunc(v);
}

export class ContentDownloadJob {
  constructor(
    readonly jobId: string,
    readonly phase: string,
    readonly triggerSource: string,
    readonly stageKey: string,
    readonly chapterOffset: number,
    readonly segmentIndex: number,
    readonly lastError: string | null,
    readonly updatedAt: Date,
  ) {}

  static start(phase: ContentDownloadPhase, triggerSource: string, now: Date = new Date()): ContentDownloadJob {
    return new ContentDownloadJob(String(now.getTime()), phase, triggerSource, '', 0, 0, null, now);
  }

  /** The eight keys in their fixed order. */
  toJson(): JsonMap {
    return {
      jobId: this.jobId,
      phase: this.phase,
      triggerSource: this.triggerSource,
      stageKey: this.stageKey,
      chapterOffset: this.chapterOffset,
      segmentIndex: this.segmentIndex,
      lastError: this.lastError,
      updatedAt: localIsoText(this.updatedAt),
    };
  }

  /** Throws on a field of the wrong kind; `ContentDownloadJobStore.load` turns that into no job. */
  static fromJson(json: JsonMap, now: () => Date = () => new Date()): ContentDownloadJob {
    const lastError = json.lastError;
    if (lastError !== undefined && lastError !== null && typeof lastError !== 'string') throw new WrongKind();
    const updated = typeof json.updatedAt === 'string' ? new Date(json.updatedAt) : undefined;
    return new ContentDownloadJob(
      textForm(json.jobId, ''),
      textForm(json.phase, 'playable'),
      textForm(json.triggerSource, ''),
      textForm(json.stageKey, ''),
      integerPart(json.chapterOffset),
      integerPart(json.segmentIndex),
      (lastError as string | null | undefined) ?? null,
      updated !== undefined && !Number.isNaN(updated.getTime()) ? updated : now(),
    );
  }

  get isResumable(): boolean {
    return this.phase === 'playable' || this.phase === 'media_bulk';
  }
}

/** The content-meta row that holds the job. */
export interface ContentMetaStore {
  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
}

/** The job in its content-meta row; clearing writes the empty text, so the row stays. */
export class ContentDownloadJobStore {
  constructor(private readonly _meta: ContentMetaStore) {}

  save(job: ContentDownloadJob): Promise<void> {
    return this._meta.setMeta(CONTENT_DOWNLOAD_JOB_KEY, JSON.stringify(job.toJson()));
  }

  /** No job for an absent or blank text, text that is not a JSON object, or a field of the wrong kind. */
  async load(): Promise<ContentDownloadJob | undefined> {
    try {
      const text = await this._meta.getMeta(CONTENT_DOWNLOAD_JOB_KEY);
      if (text === undefined || text.trim() === '') return undefined;
      const json: unknown = JSON.parse(text);
      return isMap(json) ? ContentDownloadJob.fromJson(json) : undefined;
    } catch {
      return undefined;
    }
  }

  clear(): Promise<void> {
    return this._meta.setMeta(CONTENT_DOWNLOAD_JOB_KEY, '');
  }

  async hasResumableJob(): Promise<boolean> {
    return (await this.load())?.isResumable ?? false;
  }
}
