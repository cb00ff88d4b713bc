// Prepares this profile for a chapter exam the way a player would have got there: signed in, chapter 1
// played to its end, and seven chapters open (the starter five plus two from the catalogue). The app
// itself is then opened on the same profile.
import { DatabaseProvider } from '../../src/core/database';
import { ChapterEntity, ChapterTranslationEntity } from '../../src/models/entities/chapter_entity';
import { ChapterRepository } from '../../src/repositories/chapter_repository';
import { PlayerMetaRepository } from '../../src/repositories/player_meta_repository';
import { PlayListRepository } from '../../src/repositories/play_list_repository';
import { LevelRepository } from '../../src/repositories/level_repository';
import { accountStorageUserId } from '../../src/utils/storage_user_id';
import { resultLine } from './result_line';
import { pageAuth, webAppServices } from './web_app';

export default async function examProgress(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const app = webAppServices();
  const { api } = app;
  const auth = pageAuth(app);
  await auth.initialize();
  const login = await auth.login({ email: params.get('email') ?? '', password: params.get('password') ?? '' });
  if (!login.success || !auth.currentUser) throw new Error(`sign-in failed: ${login.message ?? ''}`);
  const userId = accountStorageUserId(auth.currentUser.id);
  const db = DatabaseProvider.instance;
  const chapters = new ChapterRepository(db);
  const now = new Date();
  for (const order of [6, 7]) {
    const chapterId = `chapter_${order}`;
    await chapters.saveChapter(new ChapterEntity({ chapterId, orderIndex: order, levelsCount: 0, contentPackId: 'catalogue', unlockRule: {}, isActive: true, updatedAt: now }));
    for (const [languageCode, title] of [['en', `Chapter ${order}`], ['fa', `فصل ${order}`]] as const) {
      await chapters.saveChapterTranslation(new ChapterTranslationEntity({ chapterId, languageCode, title, description: '', updatedAt: now }));
    }
  }
  const game = new PlayListRepository(db);
  const levels = new LevelRepository(db);
  for (const level of await levels.getLevelsByChapter('chapter_1')) {
    await game.updateLevelProgress(userId, level.levelId, 'completed', { stars: 3, bestScore: 100 });
  }
  // Chapters 2 to 5 are open by their first level, 6 and 7 by the exams before them.
  for (const n of [2, 3, 4, 5]) await game.updateLevelProgress(userId, `chapter_${n}_level_1`, 'unlocked');
  await new PlayerMetaRepository(db).saveExamCompletedChapters(userId, ['chapter_5', 'chapter_6']);
  resultLine(root, 'exam-progress', userId);
}
