// Prepares this profile for the full content download from the chapter pager: signed in, chapter 1
// played to its end and the five starter chapters open (the exams of chapters 1 to 4 taken). The app
// itself is then opened on the same profile. With contentComplete=1 the content-incomplete flag is cleared.
import { DatabaseProvider } from '../../src/core/database';
import { LevelRepository } from '../../src/repositories/level_repository';
import { PlayerMetaRepository } from '../../src/repositories/player_meta_repository';
import { PlayListRepository } from '../../src/repositories/play_list_repository';
import { accountStorageUserId } from '../../src/utils/storage_user_id';
import { resultLine } from './result_line';
import { pageAuth, webAppServices } from './web_app';

export default async function pipelineProgress(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const app = webAppServices();
  const { api } = app;
  const auth = pageAuth(app);
  await auth.initialize();
  const login = await auth.login({ email: params.get('email') ?? '', password: params.get('password') ?? '' });
  if (!login.success || !auth.currentUser) throw new Error(`sign-in failed: ${login.message ?? ''}`);
  const userId = accountStorageUserId(auth.currentUser.id);
  const db = DatabaseProvider.instance;
  const plays = new PlayListRepository(db);
  for (const level of await new LevelRepository(db).getLevelsByChapter('chapter_1')) {
    await plays.updateLevelProgress(userId, level.levelId, 'completed', { stars: 3, bestScore: 100 });
  }
  for (const n of [2, 3, 4, 5]) await plays.updateLevelProgress(userId, `chapter_${n}_level_1`, 'unlocked');
  await new PlayerMetaRepository(db).saveExamCompletedChapters(userId, ['chapter_1', 'chapter_2', 'chapter_3', 'chapter_4']);
  // A device whose starter content is known complete (its first-run set-up ended): nothing is taken up
  // in the background at the next start, so the player's own download is the only run.
  if (params.get('contentComplete') === '1') await app.contentState.markComplete();
  resultLine(root, 'pipeline-progress', userId);
}
