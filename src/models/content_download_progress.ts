// What a content download reports while it runs, and how it is stopped: the progress record, the
// cooperative cancel token, the run's progress budget and the download speed estimate.

/** One progress report of a content download. */
export class ContentDownloadProgressUpdate {
  readonly overall: number;
  readonly detailStage: string;
  readonly stageProgress: number;
  readonly bytesReceived: number | undefined;
  readonly bytesTotal: number | undefined;
  readonly bytesPerSecond: number | undefined;
  readonly fileCount: number | undefined;
  readonly segmentIndex: number | undefined;
  readonly segmentTotal: number | undefined;

  constructor(args: {
    overall: number;
    detailStage: string;
    stageProgress?: number;
    bytesReceived?: number;
    bytesTotal?: number;
    bytesPerSecond?: number;
    fileCount?: number;
    segmentIndex?: number;
    segmentTotal?: number;
  }) {
    this.overall = args.overall;
    this.detailStage = args.detailStage;
    this.stageProgress = args.stageProgress ?? 0;
    this.bytesReceived = args.bytesReceived;
    this.bytesTotal = args.bytesTotal;
    this.bytesPerSecond = args.bytesPerSecond;
    this.fileCount = args.fileCount;
    this.segmentIndex = args.segmentIndex;
    this.segmentTotal = args.segmentTotal;
  }

  static readonly idle = new ContentDownloadProgressUpdate({ overall: 0, detailStage: 'idle', stageProgress: 0 });
}

export class ContentDownloadCancelledException extends Error {
  constructor() {
    super('ContentDownloadCancelledException');
    this.name = 'ContentDownloadCancelledException';
  }

  override toString(): string {
    return 'ContentDownloadCancelledException';
  }
}

/** A flag the pipeline tests between its steps; once set it stays set. */
export class ContentDownloadCancelToken {
  private _cancelled = false;
  private readonly _listeners = new Set<() => void>();

  get isCancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    for (const listener of [...this._listeners]) listener();
    this._listeners.clear();
  }

  throwIfCancelled(): void {
    if (this._cancelled) throw new ContentDownloadCancelledException();
  }

  /** Called once when the token is cancelled (at once when it already is); the result unsubscribes. */
  onCancel(listener: () => void): () => void {
    if (this._cancelled) {
      listener();
      return () => {};
    }
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export function isContentDownloadCancelled(error: unknown): error is ContentDownloadCancelledException {
  return error instanceof ContentDownloadCancelledException;
}

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** A stage's share of the whole run; a stage left out of the run has the empty range (0, 0). */
export class ContentDownloadStageRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  static readonly empty = new ContentDownloadStageRange(0, 0);

  /** The run's fraction when the stage itself is at `fraction`. */
  overall(fraction: number): number {
    return this.start + (this.end - this.start) * clamp01(fraction);
  }
}

const MiB = 1024 * 1024;
export const DEFAULT_BACKGROUNDS_PACK_BYTES = 80 * MiB;
export const DEFAULT_NARRATOR_PACK_BYTES = 160 * MiB;
export const NARRATOR_SEGMENT_BYTES = 20 * MiB;

/** The parts of a pack description the budget reads. */
export interface PackSizeInfo {
  readonly sizeBytes: number;
  readonly segmentUrls: readonly string[];
  readonly segmentTotalSizeBytes: number;
}

export function resolvedBackgroundsPackBytes(info: PackSizeInfo | undefined): number {
  return info !== undefined && info.sizeBytes > 0 ? info.sizeBytes : DEFAULT_BACKGROUNDS_PACK_BYTES;
}

/** A narrator pack's size: its segments' total, else its segment count at 20 MiB each, else its size. */
export function resolvedAudioZipByteSize(info: PackSizeInfo | undefined): number {
  if (info === undefined) return DEFAULT_NARRATOR_PACK_BYTES;
  if (info.segmentTotalSizeBytes > 0) return info.segmentTotalSizeBytes;
  if (info.segmentUrls.length > 0) return info.segmentUrls.length * NARRATOR_SEGMENT_BYTES;
  if (info.sizeBytes > 0) return info.sizeBytes;
  return DEFAULT_NARRATOR_PACK_BYTES;
}

export interface PipelineStages {
  narratorPackBytes: number;
  backgroundsPackBytes: number;
  narratorPack: boolean;
  chapterStep: boolean;
  backgroundsPack: boolean;
  wordStep: boolean;
}

/**
 * The run laid out on one line from 0 to 1: fixed weights for the catalogue stages, the packs weighted
 * by their size, so one fraction can drive one progress bar.
 */
export class ContentDownloadProgressBudget {
  private constructor(
    readonly check: ContentDownloadStageRange,
    readonly manifest: ContentDownloadStageRange,
    readonly words: ContentDownloadStageRange,
    readonly images: ContentDownloadStageRange,
    readonly audio: ContentDownloadStageRange,
    readonly chapters: ContentDownloadStageRange,
    readonly narrators: ContentDownloadStageRange,
    readonly mediaAndWarmup: ContentDownloadStageRange,
    readonly saving: ContentDownloadStageRange,
  ) {}

  /** A pack weighs its size in MiB, within 15 to 220 units. */
  static _bytesWeight(bytes: number): number {
    return Math.min(220, Math.max(15, bytes / MiB));
  }

  static forPipeline(stages: PipelineStages): ContentDownloadProgressBudget {
    const weights: Array<[number, boolean]> = [
      [1.5, true],
      [1, true],
      [8, stages.wordStep],
      [stages.backgroundsPack ? ContentDownloadProgressBudget._bytesWeight(stages.backgroundsPackBytes) : 0, stages.backgroundsPack],
      [stages.narratorPack ? ContentDownloadProgressBudget._bytesWeight(stages.narratorPackBytes) : 0, stages.narratorPack],
      [12, stages.chapterStep],
      [2, true],
      [5, true],
      [1, true],
    ];
    const total = weights.reduce((sum, [weight, present]) => sum + (present ? weight : 0), 0);
    let running = 0;
    const ranges = weights.map(([weight, present]) => {
      if (!present) return ContentDownloadStageRange.empty;
      const start = running / total;
      running += weight;
      return new ContentDownloadStageRange(start, running / total);
    });
    const [check, manifest, words, images, audio, chapters, narrators, mediaAndWarmup, saving] = ranges as [
      ContentDownloadStageRange,
      ContentDownloadStageRange,
      ContentDownloadStageRange,
      ContentDownloadStageRange,
      ContentDownloadStageRange,
      ContentDownloadStageRange,
      ContentDownloadStageRange,
      ContentDownloadStageRange,
      ContentDownloadStageRange,
    ];
    return new ContentDownloadProgressBudget(check, manifest, words, images, audio, chapters, narrators, mediaAndWarmup, saving);
  }
}

/** A smoothed bytes-per-second estimate of one download stage; no sample closer than 200 ms. */
export class DownloadSpeedTracker {
  private _lastBytes: number | undefined;
  private _lastSampleAt: number | undefined;
  private _bytesPerSecond: number | undefined;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  track(bytes: number): number | undefined {
    const now = this._now();
    if (this._lastBytes === undefined || this._lastSampleAt === undefined) {
      this._lastBytes = bytes;
      this._lastSampleAt = now;
      return this._bytesPerSecond;
    }
    const elapsed = Math.trunc(now - this._lastSampleAt);
    if (elapsed < 200) return this._bytesPerSecond;
    const delta = bytes - this._lastBytes;
    if (delta < 0) {
      this._lastBytes = bytes;
      this._lastSampleAt = now;
      return this._bytesPerSecond;
    }
    if (delta === 0) return this._bytesPerSecond;
    const rate = (delta * 1000) / elapsed;
    this._bytesPerSecond = this._bytesPerSecond === undefined ? rate : 0.4 * rate + 0.6 * this._bytesPerSecond;
    this._lastBytes = bytes;
    this._lastSampleAt = now;
    return this._bytesPerSecond;
  }
}
