// Whether another level can be opened from the device alone, before the screen moves to it.
import type { LevelModel } from '../../models/level_model';
import type { BuildStage } from './session_ports';

export interface NarratorAudioFetcher {
  fetchMissingAudioBatch(wordIds: readonly number[], narratorId: string | undefined): Promise<number>;
}

/** Whether a level can be played from the device alone; the narrator's missing audio is fetched on the way. */
export async function prepareLevelForNavigation(
  buildStage: BuildStage,
  narrators: NarratorAudioFetcher,
  level: LevelModel,
  narratorId: string | undefined,
  languageCode: string,
): Promise<boolean> {
  const narrator = narratorId?.trim() ?? '';
  const bundle = await buildStage(languageCode, level.id, narrator === '' ? undefined : narrator, false);
  if (!bundle || (bundle.mainWords.length === 0 && bundle.bonusWords.length === 0)) return false;
  if (narrator !== '') {
    const ids = [...new Set([...bundle.mainWords, ...bundle.bonusWords].map((w) => w.wordId).filter((id) => id >= 1))];
    if (ids.length > 0) await narrators.fetchMissingAudioBatch(ids, narrator);
  }
  return true;
}
