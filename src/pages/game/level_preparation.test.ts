/*
 * Runs prepareLevelForNavigation on one fixed level with a recording stage builder and a recording
 * audio fetcher. Each row gives the stage the builder answers with, the narrator id, the expected
 * verdict and the expected fetches.
 */
import { describe, expect, it } from 'vitest';
import { LevelModel } from '../../models/level_model';
import { prepareLevelForNavigation } from './level_preparation';
import { stage, stageWord } from './level_session_testing';
import type { StageLike } from './session_ports';

const level = new LevelModel({ id: 'c1_level_2', chapterId: 'c1', levelNumber: 2, letters: ['ب', 'ا'], timeLimit: 0 });

describe('preparing the next level', () => {
  it.each([
    ['no local stage', undefined, ' n1 ', false, []],
    ['a stage without words', stage(level.id, ['ب'], []), 'n1', false, []],
    ['a playable stage: the narrator fetches each word once, legacy ids left out', stage(level.id, ['ب'], [stageWord(4, 'باب'), stageWord(0, 'اب')], [stageWord(4, 'باب'), stageWord(7, 'با')]), ' n1 ', true, [[[4, 7], 'n1']]],
    ['a playable stage without a narrator fetches nothing', stage(level.id, ['ب'], [stageWord(4, 'باب')]), '  ', true, []],
  ] as Array<[string, StageLike | undefined, string, boolean, unknown[]]>)('%s', async (_name, built, narratorId, ready, fetched) => {
    const builds: unknown[] = [];
    const fetches: unknown[] = [];
    const ok = await prepareLevelForNavigation(
      async (...args) => {
        builds.push(args);
        return built;
      },
      { fetchMissingAudioBatch: async (ids, narrator) => fetches.push([ids, narrator]) },
      level,
      narratorId,
      'fa',
    );
    expect(ok).toBe(ready);
    // The narrator id is trimmed before the build, and a blank one becomes undefined. The closing
    // false holds in each row, so preparing never allows a build from the server.
    expect(builds).toEqual([['fa', level.id, narratorId.trim() === '' ? undefined : narratorId.trim(), false]]);
    // In the third row the words carry ids 4, 0, 4 and 7: 0 is dropped and 4 merged, leaving one
    // batch.
    expect(fetches).toEqual(fetched);
  });
});
