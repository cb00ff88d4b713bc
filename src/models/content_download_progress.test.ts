/*
 * Checks the arithmetic of the download progress budget, the smoothed speed estimate and the
 * one-shot behaviour of the cancel token. Budget cases start from two fixtures, with every
 * optional stage on or off, and compare the resulting ranges with hand-computed fractions. Speed
 * cases inject a clock read from a local variable, so time moves only when a test changes it and
 * no real waiting is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  ContentDownloadCancelToken,
  ContentDownloadCancelledException,
  ContentDownloadProgressBudget,
  DownloadSpeedTracker,
  resolvedAudioZipByteSize,
  resolvedBackgroundsPackBytes,
  type PipelineStages,
} from './content_download_progress';

const MiB = 1024 * 1024;
const all: PipelineStages = { narratorPackBytes: 160 * MiB, backgroundsPackBytes: 80 * MiB, narratorPack: true, chapterStep: true, backgroundsPack: true, wordStep: true };
/**
 * The pack sizes stay in place here; the false flags alone must give those stages zero weight.
 */
const none: PipelineStages = { ...all, narratorPack: false, chapterStep: false, backgroundsPack: false, wordStep: false };
const info = (sizeBytes: number, segmentUrls: string[] = [], segmentTotalSizeBytes = 0) => ({ sizeBytes, segmentUrls, segmentTotalSizeBytes });

/**
 * Rounds to four decimals so that toEqual can compare whole tables of ranges despite
 * floating-point noise.
 */
function rounded(budget: ContentDownloadProgressBudget, names: Array<keyof ContentDownloadProgressBudget>) {
  return Object.fromEntries(names.map((n) => {
    const r = budget[n] as { start: number; end: number };
    return [n, [Number(r.start.toFixed(4)), Number(r.end.toFixed(4))]];
  }));
}

describe('progress budget', () => {
  // The sum is 1.5 + 1 + 8 + 80 + 160 + 12 + 2 + 5 + 1 = 270.5. Words follow the first 2.5 units,
  // so they run from 2.5 / 270.5 = 0.0092 to 10.5 / 270.5 = 0.0388.
  it('lays every stage out by weight: 270.5 units with an 80 MiB and a 160 MiB pack', () => {
    const b = ContentDownloadProgressBudget.forPipeline(all);
    expect(b.check.end).toBeCloseTo(1.5 / 270.5, 10);
    // Exact equality holds because the running sum adds the same weights in the same order as the
    // total.
    expect(b.saving.end).toBe(1);
    expect(rounded(b, ['words', 'images', 'audio', 'chapters', 'narrators', 'mediaAndWarmup', 'saving'])).toEqual({
      words: [0.0092, 0.0388],
      images: [0.0388, 0.3346],
      audio: [0.3346, 0.9261],
      chapters: [0.9261, 0.9704],
      narrators: [0.9704, 0.9778],
      mediaAndWarmup: [0.9778, 0.9963],
      saving: [0.9963, 1],
    });
  });

  it('without optional stages gives the fixed 10.5 units and empty ranges for the absent ones', () => {
    const b = ContentDownloadProgressBudget.forPipeline(none);
    expect(rounded(b, ['check', 'manifest', 'narrators', 'mediaAndWarmup', 'saving'])).toEqual({
      check: [0, 0.1429],
      manifest: [0.1429, 0.2381],
      narrators: [0.2381, 0.4286],
      mediaAndWarmup: [0.4286, 0.9048],
      saving: [0.9048, 1],
    });
    // An absent stage sits at 0, not at the point the run has reached, so a fraction reported for
    // it would pull the overall value back to 0.
    for (const absent of [b.words, b.images, b.audio, b.chapters]) expect([absent.start, absent.end]).toEqual([0, 0]);
    expect(b.chapters.overall(0.7)).toBe(0);
  });

  it.each([
    ['a 5 MiB pack weighs the least', resolvedBackgroundsPackBytes(info(5 * MiB)), 15],
    ['a 1 GiB pack weighs the most', resolvedBackgroundsPackBytes(info(1024 * MiB)), 220],
    ['no backgrounds description: 80 MiB', resolvedBackgroundsPackBytes(undefined), 80],
    ['three narrator segments without a total: 3 × 20 MiB', resolvedAudioZipByteSize(info(0, ['a', 'b', 'c'])), 60],
    ['a segment total wins over the segment count', resolvedAudioZipByteSize(info(500 * MiB, ['a'], 30 * MiB)), 30],
    ['no narrator description: 160 MiB', resolvedAudioZipByteSize(undefined), 160],
    ['a narrator description without sizes: 160 MiB', resolvedAudioZipByteSize(info(0)), 160],
  ])('%s', (_name, bytes, weight) => {
    // Weights are MiB held within 15 to 220, so 5 MiB rises to 15 and 1024 MiB drops to 220.
    expect(ContentDownloadProgressBudget._bytesWeight(bytes)).toBe(weight);
  });

  it('clamps a stage fraction into its range', () => {
    const r = ContentDownloadProgressBudget.forPipeline(all).words;
    expect(r.overall(-1)).toBe(r.start);
    expect(r.overall(2)).toBe(r.end);
    // NaN needs its own check in the clamp, as Math.min and Math.max would pass it through.
    expect(r.overall(Number.NaN)).toBe(r.start);
  });
});

describe('download speed tracker', () => {
  it('gives no speed at first, the plain rate 200 ms later, then 0.4 of the new rate and 0.6 of the old', () => {
    let now = 1_000;
    const t = new DownloadSpeedTracker(() => now);
    expect(t.track(0)).toBeUndefined();
    now += 199;
    // A call that comes too early stores nothing, so the next one still measures from the first
    // sample: 10,000 bytes in 200 ms is 50,000 per second.
    expect(t.track(5_000)).toBeUndefined();
    now += 1;
    expect(t.track(10_000)).toBe(50_000);
    now += 500;
    // 10,000 more bytes in 500 ms is a rate of 20,000, blended to 8,000 + 30,000 = 38,000.
    expect(t.track(20_000)).toBeCloseTo(0.4 * 20_000 + 0.6 * 50_000, 6);
  });

  it('keeps its estimate when the bytes stand still or start again with a new segment', () => {
    let now = 0;
    const t = new DownloadSpeedTracker(() => now);
    t.track(0);
    now = 1000;
    expect(t.track(1000)).toBe(1000);
    now = 1500;
    expect(t.track(1000)).toBe(1000);
    now = 2000;
    // A falling byte count becomes the new baseline without touching the estimate, so the next
    // call measures 1,000 bytes from 10 to 1,010.
    expect(t.track(10)).toBe(1000);
    now = 3000;
    expect(t.track(1010)).toBeCloseTo(0.4 * 1000 + 0.6 * 1000, 6);
  });
});

describe('cancel token', () => {
  it('does nothing until cancelled, then throws at every test; listeners hear the cancel once', () => {
    const token = new ContentDownloadCancelToken();
    let heard = 0;
    token.onCancel(() => heard++);
    expect(() => token.throwIfCancelled()).not.toThrow();
    token.cancel();
    // The second cancel returns early, so the listener count stays at 1.
    token.cancel();
    expect(heard).toBe(1);
    expect(() => token.throwIfCancelled()).toThrow(ContentDownloadCancelledException);
    expect(String(new ContentDownloadCancelledException())).toBe('ContentDownloadCancelledException');
    let late = 0;
    token.onCancel(() => late++);
    // A listener added after the cancel runs at once inside onCancel, so late subscribers don't
    // miss it.
    expect(late).toBe(1);
  });
});
