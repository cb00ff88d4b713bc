/*
 * Holds read-only records for narrators and for where their word recordings live. Server JSON
 * enters through the static reader, which looks up the keys, fills gaps with defaults and hands
 * one argument object to the constructor. The constructor repeats the same defaults for callers
 * that build a narrator directly, so a default changed in one place has to be changed in the
 * other. The audio record has no JSON reader and takes its values as given.
 */
import { type JsonMap, readAnyText, readBool, readText, readUpdatedAt } from '../json_values';

export interface NarratorEntityArgs {
  narratorId: string;
  name: string;
  description?: string | undefined;
  gender?: string | undefined;
  isDefault?: boolean;
  isPrebundled?: boolean;
  sampleAudioRef?: string | undefined;
  coverImageRef?: string | undefined;
  packId?: string;
  status?: string;
  updatedAt: Date;
}

export class NarratorEntity {
  readonly narratorId: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly gender: string | undefined;
  readonly isDefault: boolean;
  /** Its audio ships with the application. */
  readonly isPrebundled: boolean;
  readonly sampleAudioRef: string | undefined;
  readonly coverImageRef: string | undefined;
  readonly packId: string;
  readonly status: string;
  readonly updatedAt: Date;

  constructor(args: NarratorEntityArgs) {
    this.narratorId = args.narratorId;
    this.name = args.name;
    this.description = args.description;
    this.gender = args.gender;
    this.isDefault = args.isDefault ?? false;
    this.isPrebundled = args.isPrebundled ?? false;
    this.sampleAudioRef = args.sampleAudioRef;
    this.coverImageRef = args.coverImageRef;
    this.packId = args.packId ?? '';
    // Only null and undefined trigger the default: an empty status passed in stays empty and does
    // not turn into "active".
    this.status = args.status ?? 'active';
    this.updatedAt = args.updatedAt;
  }

  /**
   * The id may be any JSON type and is kept as text, so { id: 7 } gives "7"; the other fields
   * throw a TypeError when present with the wrong type. A missing id or name becomes empty text
   * instead of failing, so a caller that needs them must test for that. The now function supplies
   * the change time when updatedAt is absent, blank or unparseable.
   */
  static fromApiJson(json: JsonMap, now: () => Date = () => new Date()): NarratorEntity {
    const r = 'NarratorEntity';
    return new NarratorEntity({
      narratorId: readAnyText(json, ['id', 'narratorId']) ?? '',
      name: readText(json, ['name'], r) ?? '',
      description: readText(json, ['description'], r),
      gender: readText(json, ['gender'], r),
      isDefault: readBool(json, ['isDefault'], r) ?? false,
      isPrebundled: readBool(json, ['isPrebundled'], r) ?? false,
      sampleAudioRef: readText(json, ['sampleAudioRef'], r),
      coverImageRef: readText(json, ['coverImageRef'], r),
      packId: readText(json, ['packId'], r) ?? '',
      status: readText(json, ['status'], r) ?? 'active',
      updatedAt: readUpdatedAt(json, 'updatedAt', r, now),
    });
  }
}

/** Where one narrator's recording of one word lives: "remote" for server files, "bundled" for seed audio. */
export class WordAudioMapEntity {
  readonly wordId: number;
  readonly narratorId: string;
  readonly audioRef: string;
  readonly durationMs: number | undefined;
  readonly checksum: string | undefined;
  readonly storageKind: string;
  readonly updatedAt: Date;

  constructor(args: {
    wordId: number;
    narratorId: string;
    audioRef: string;
    durationMs?: number | undefined;
    checksum?: string | undefined;
    storageKind: string;
    updatedAt: Date;
  }) {
    this.wordId = args.wordId;
    this.narratorId = args.narratorId;
    this.audioRef = args.audioRef;
    this.durationMs = args.durationMs;
    this.checksum = args.checksum;
    this.storageKind = args.storageKind;
    this.updatedAt = args.updatedAt;
  }
}
