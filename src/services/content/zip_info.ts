// The server's description of a media pack.

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The answer's object: its "data" member when that is an object, else the answer itself. */
export function unwrapEnvelope(body: unknown): Json | undefined {
  if (!isObject(body)) return undefined;
  return isObject(body.data) ? body.data : body;
}

class WrongType extends Error {}

function optional<T>(json: Json, key: string, test: (v: unknown) => v is T): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!test(v)) throw new WrongType(key);
  return v;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** The text form of a value in a media answer; an absent value (null included) is empty, not "null". */
export function answerText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v === null || v === undefined) return '';
  return JSON.stringify(v);
}

export class ZipInfo {
  readonly exists: boolean;
  readonly sizeBytes: number;
  readonly generatedAt: string | undefined;
  readonly fileCount: number;
  readonly downloadUrl: string | undefined;
  readonly segmentUrls: readonly string[];
  readonly segmentTotalSizeBytes: number;

  constructor(fields: Partial<Pick<ZipInfo, 'exists' | 'sizeBytes' | 'generatedAt' | 'fileCount' | 'downloadUrl' | 'segmentUrls' | 'segmentTotalSizeBytes'>> = {}) {
    this.exists = fields.exists ?? false;
    this.sizeBytes = fields.sizeBytes ?? 0;
    this.generatedAt = fields.generatedAt;
    this.fileCount = fields.fileCount ?? 0;
    this.downloadUrl = fields.downloadUrl;
    this.segmentUrls = fields.segmentUrls ?? [];
    this.segmentTotalSizeBytes = fields.segmentTotalSizeBytes ?? 0;
  }

  get hasSegments(): boolean {
    return this.segmentUrls.length > 0;
  }

  /** Undefined when any field has another type than expected: such an answer is not used at all. */
  static fromJson(json: Json): ZipInfo | undefined {
    try {
      optional(json, 'segmentCount', isInt);
      const segments = optional(json, 'segmentUrls', isList) ?? [];
      return new ZipInfo({
        exists: optional(json, 'exists', isBool),
        sizeBytes: optional(json, 'sizeBytes', isInt),
        generatedAt: optional(json, 'generatedAt', isText),
        fileCount: optional(json, 'fileCount', isInt),
        downloadUrl: optional(json, 'downloadUrl', isText),
        segmentUrls: segments.map(answerText).filter((s) => s.trim() !== ''),
        segmentTotalSizeBytes: optional(json, 'segmentTotalSizeBytes', isInt),
      });
    } catch (e) {
      if (e instanceof WrongType) return undefined;
      throw e;
    }
  }
}
