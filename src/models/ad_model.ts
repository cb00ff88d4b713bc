/*
 * Turns one advertisement from the server's JSON into a read-only record. fromJson reads the
 * fields into an AdModelArgs object, filling in defaults for some and leaving others out, and the
 * constructor applies the same defaults again for callers that build a record directly. Flags are
 * read leniently and lean towards showing the advertisement.
 */
import { type JsonMap, looseInt, readText } from './json_values';

/** A missing flag means the server did not switch the advertisement off. */
function toBool(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    // Only "false" and "0" switch it off, whatever their case or surrounding spaces: " FALSE "
    // gives false, while "no" gives true.
    const t = value.trim().toLowerCase();
    if (t === 'false' || t === '0') return false;
    return true;
  }
  return true;
}

export interface AdModelArgs {
  id?: number;
  adType?: string;
  title?: string;
  body?: string;
  imageUrl?: string;
  localImagePath?: string;
  targetUrl?: string;
  sortOrder?: number;
  expiresAt?: string;
  isActive?: boolean;
}

export class AdModel {
  readonly id: number | undefined;
  readonly adType: string;
  readonly title: string;
  readonly body: string | undefined;
  readonly imageUrl: string;
  readonly localImagePath: string | undefined;
  readonly targetUrl: string;
  readonly sortOrder: number;
  readonly expiresAt: string | undefined;
  readonly isActive: boolean;

  /**
   * The ?? defaults replace only null and undefined, so an explicit isActive of false or sortOrder
   * of 0 is kept.
   */
  constructor(args: AdModelArgs = {}) {
    this.id = args.id;
    this.adType = args.adType ?? 'popup';
    this.title = args.title ?? '';
    this.body = args.body;
    this.imageUrl = args.imageUrl ?? '';
    this.localImagePath = args.localImagePath;
    this.targetUrl = args.targetUrl ?? '';
    this.sortOrder = args.sortOrder ?? 0;
    this.expiresAt = args.expiresAt;
    this.isActive = args.isActive ?? true;
  }

  /** One item of the server's advertisement list; text keys of another type throw (the caller drops the fetch). */
  static fromJson(json: JsonMap): AdModel {
    const args: AdModelArgs = {
      adType: readText(json, ['adType'], 'AdModel') ?? 'popup',
      title: readText(json, ['title'], 'AdModel') ?? '',
      imageUrl: readText(json, ['imageUrl'], 'AdModel') ?? '',
      targetUrl: readText(json, ['targetUrl'], 'AdModel') ?? '',
      sortOrder: looseInt(json.sortOrder) ?? 0,
      isActive: toBool(json.isActive),
    };
    // The fields without a default are set only when a value was read, so args never carries an
    // explicit undefined for them. localImagePath is not taken from the server's item and stays
    // undefined here.
    const id = looseInt(json.id);
    if (id !== undefined) args.id = id;
    const body = readText(json, ['body'], 'AdModel');
    if (body !== undefined) args.body = body;
    const expiresAt = readText(json, ['expiresAt'], 'AdModel');
    if (expiresAt !== undefined) args.expiresAt = expiresAt;
    return new AdModel(args);
  }
}
