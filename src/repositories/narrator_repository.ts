/*
 * Stores narrators and, for each pair of word and narrator, the reference of the recording. Rows
 * become entities on the way out, where null columns turn into undefined, and the writes turn
 * undefined back into null. Nothing is cached here, so each read goes to the database.
 */
import { NarratorsCompanion, WordAudioMapsCompanion, type DatabaseView, type Narrator } from '../core/database';
import { NarratorEntity, type WordAudioMapEntity } from '../models/entities/narrator_entity';
import { chunked, col} from './repository_support';

/** No producer knows a duration or checksum, so a replaced row loses any it had. */
export function wordAudioCompanion(audio: WordAudioMapEntity): WordAudioMapsCompanion {
  return new WordAudioMapsCompanion({
    wordId: audio.wordId,
    narratorId: audio.narratorId,
    audioRef: audio.audioRef,
    durationMs: null,
    checksum: null,
    storageKind: audio.storageKind,
    updatedAt: audio.updatedAt,
  });
}

function narratorFromRow(row: Narrator): NarratorEntity {
  return new NarratorEntity({
    narratorId: row.narratorId,
    name: row.name,
    description: row.description ?? undefined,
    gender: row.gender ?? undefined,
    isDefault: row.isDefault,
    isPrebundled: row.isPrebundled,
    sampleAudioRef: row.sampleAudioRef ?? undefined,
    coverImageRef: row.coverImageRef ?? undefined,
    packId: row.packId,
    status: row.status,
    updatedAt: row.updatedAt,
  });
}

/** Narrators and where each narrator's recording of a word lives. */
export class NarratorRepository {
  constructor(private readonly _db: DatabaseView) {}

  async getNarrators(): Promise<NarratorEntity[]> {
    return (await this._db.narrators.select()).map(narratorFromRow);
  }

  /** The marked default, else one whose audio ships with the app, else the first. */
  async getDefaultNarrator(): Promise<NarratorEntity | undefined> {
    const all = await this.getNarrators();
    // With A unmarked and B prebundled, B is chosen; with two marked defaults the earlier row
    // wins. Undefined comes back only when the table is empty.
    return all.find((n) => n.isDefault) ?? all.find((n) => n.isPrebundled) ?? all[0];
  }

  async saveNarrators(narrators: readonly NarratorEntity[]): Promise<void> {
    if (narrators.length === 0) return;
    // An optional field that is absent is written as null, not left out, so callers must pass the
    // whole narrator and not just the changed fields.
    await this._db.narrators.insertOrUpdateAll(
      narrators.map(
        (n) =>
          new NarratorsCompanion({
            narratorId: n.narratorId,
            name: n.name,
            description: n.description ?? null,
            gender: n.gender ?? null,
            sampleAudioRef: n.sampleAudioRef ?? null,
            coverImageRef: n.coverImageRef ?? null,
            isDefault: n.isDefault,
            isPrebundled: n.isPrebundled,
            packId: n.packId,
            status: n.status,
            updatedAt: n.updatedAt,
          }),
      ),
    );
  }

  async saveWordAudio(audio: WordAudioMapEntity): Promise<void> {
    await this._db.wordAudioMaps.insertOrUpdate(wordAudioCompanion(audio));
  }


  async getAudioRef(wordId: number, narratorId: string): Promise<string | undefined> {
    // Both conditions are needed: the same word can have a recording from several narrators.
    const row = await this._db.wordAudioMaps.selectSingleOrNull((q) =>
      q.where(col('word_id'), '=', wordId).where(col('narrator_id'), '=', narratorId),
    );
    return row?.audioRef;
  }

  /** The given ids without audio for the narrator, in the given order with repeats. */
  async getMissingAudioWordIds(wordIds: readonly number[], narratorId: string): Promise<number[]> {
    if (wordIds.length === 0) return [];
    const present = new Set<number>();
    // Repeats are dropped before the ids are split into pieces, so no id is bound twice and no
    // single statement has to carry the whole list.
    for (const piece of chunked([...new Set(wordIds)])) {
      const rows = await this._db.wordAudioMaps.select((q) =>
        q.where(col('narrator_id'), '=', narratorId).where(col('word_id'), 'in', piece),
      );
      for (const row of rows) present.add(row.wordId);
    }
    // Filters the caller's list and not the set, which keeps order and repeats: [5, 7, 5, 9] with
    // audio only for 7 gives [5, 5, 9].
    return wordIds.filter((id) => !present.has(id));
  }
}
