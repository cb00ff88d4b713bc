// A small starter content in the seed's format, and its import through the database tables, for the
// level screen's test page until the offline seed runs at start-up.
import {
  ChaptersCompanion,
  ChapterTranslationsCompanion,
  LevelsCompanion,
  LevelWordMapsCompanion,
  NarratorsCompanion,
  WordsCompanion,
  WordTranslationsCompanion,
  type AppDatabase,
} from '../../src/core/database';

/**
 * One fixed UTC time for the fixture, so the imported rows carry the same date in every run.
 */
const AT = '2026-01-01T00:00:00Z';

/**
 * The tables are tied together by ids that must be kept in step by hand: levels name their
 * chapter, and level_word_map names a level and a word. Words 1 to 3 belong to the first level, 4
 * and 5 to the second. The import takes these links from level_word_map, not from mainWordIds and
 * bonusWordIds, so a changed word list needs both edited. Each word can be spelt from its level's
 * letters, as قال from ق, ل, م, ا.
 */
export const gamePageFixture = {
  narrators: [{ id: 'synth_ar', name: 'Synth', isDefault: true, isPrebundled: true, updatedAt: AT }],
  chapters: [{ chapterId: 'chapter_1', orderIndex: 1, levelsCount: 2, title: 'The Pen', updatedAt: AT }],
  chapter_translations: [{ chapter_id: 'chapter_1', language_code: 'fa', title: 'قلم', description: '', short_title: 'قلم' }],
  levels: [
    {
      levelId: 'chapter_1_level_1',
      chapterId: 'chapter_1',
      levelNumber: 1,
      letters: ['ك', 'ت', 'ب', 'ا'],
      mainWordIds: [1, 2],
      bonusWordIds: [3],
      timeLimit: 0,
      scoreReward: 100,
      coinsReward: 100,
      verse: '﴿ن ۚ وَالْقَلَمِ وَمَا يَسْطُرُونَ﴾ [68: 1]',
      verseTranslation: 'Nun. By the pen and what they inscribe (Quran 68:1)',
      updatedAt: AT,
    },
    {
      levelId: 'chapter_1_level_2',
      chapterId: 'chapter_1',
      levelNumber: 2,
      letters: ['ق', 'ل', 'م', 'ا'],
      mainWordIds: [4, 5],
      bonusWordIds: [],
      timeLimit: 0,
      scoreReward: 100,
      coinsReward: 100,
      verse: '',
      verseTranslation: '',
      updatedAt: AT,
    },
  ],
  level_word_map: [
    { levelId: 'chapter_1_level_1', wordId: 1, role: 'main', sortOrder: 0 },
    { levelId: 'chapter_1_level_1', wordId: 2, role: 'main', sortOrder: 1 },
    { levelId: 'chapter_1_level_1', wordId: 3, role: 'bonus', sortOrder: 2 },
    { levelId: 'chapter_1_level_2', wordId: 4, role: 'main', sortOrder: 0 },
    { levelId: 'chapter_1_level_2', wordId: 5, role: 'main', sortOrder: 1 },
  ],
  words: [
    { word_id: 1, word_clean: 'كتب', word_display: 'كَتَبَ', word_letters: 'كتب', frequency: 10 },
    { word_id: 2, word_clean: 'تاب', word_display: 'تَابَ', word_letters: 'تاب', frequency: 9 },
    { word_id: 3, word_clean: 'بات', word_display: 'بَاتَ', word_letters: 'بات', frequency: 8 },
    { word_id: 4, word_clean: 'قلم', word_display: 'قَلَم', word_letters: 'قلم', frequency: 7 },
    { word_id: 5, word_clean: 'قال', word_display: 'قَالَ', word_letters: 'قال', frequency: 6 },
  ],
  word_translations: [
    { word_id: 1, language_code: 'fa', translation: 'نوشت' },
    { word_id: 2, language_code: 'fa', translation: 'توبه کرد' },
    { word_id: 3, language_code: 'fa', translation: 'شب را گذراند' },
    { word_id: 4, language_code: 'fa', translation: 'قلم' },
    { word_id: 5, language_code: 'fa', translation: 'گفت' },
  ],
};

/** Writes the fixture once; a database that already holds levels is left as it is. */
export async function importGamePageFixture(db: AppDatabase, f = gamePageFixture): Promise<boolean> {
  // One level row is enough to skip the whole import, so an edited fixture does not reach a
  // browser database that was filled earlier. The result is false then, and true after a full
  // import.
  if ((await db.levels.select()).length > 0) return false;
  const at = new Date(AT);
  for (const n of f.narrators) await db.narrators.insert(NarratorsCompanion.insert({ narratorId: n.id, name: n.name, isDefault: n.isDefault, isPrebundled: n.isPrebundled, updatedAt: at }));
  // Only the id, order and count are written here; the Persian title goes into its own row in the
  // next loop.
  for (const c of f.chapters) await db.chapters.insert(ChaptersCompanion.insert({ chapterId: c.chapterId, orderIndex: c.orderIndex, levelsCount: c.levelsCount }));
  for (const t of f.chapter_translations)
    await db.chapterTranslations.insert(ChapterTranslationsCompanion.insert({ chapterId: t.chapter_id, languageCode: t.language_code, title: t.title, description: t.description, shortTitle: t.short_title }));
  // Letters are stored as one JSON text, and an empty verse or translation becomes null: the first
  // level keeps its verse, the second gets null in both columns.
  for (const l of f.levels)
    await db.levels.insert(
      LevelsCompanion.insert({
        levelId: l.levelId,
        chapterId: l.chapterId,
        levelNumber: l.levelNumber,
        lettersJson: JSON.stringify(l.letters),
        timeLimit: l.timeLimit,
        scoreReward: l.scoreReward,
        coinsReward: l.coinsReward,
        verse: l.verse === '' ? null : l.verse,
        verseTranslation: l.verseTranslation === '' ? null : l.verseTranslation,
        updatedAt: at,
      }),
    );
  // sortOrder runs on across roles within a level: in the first, main words take 0 and 1 and the
  // bonus word 2; the second starts at 0 again. The word ids named here get their word rows in the
  // next loop.
  for (const m of f.level_word_map) await db.levelWordMaps.insert(LevelWordMapsCompanion.insert({ levelId: m.levelId, wordId: m.wordId, wordRole: m.role, sortOrder: m.sortOrder, updatedAt: at }));
  for (const w of f.words)
    await db.words.insert(WordsCompanion.insert({ wordId: w.word_id, wordClean: w.word_clean, wordDisplay: w.word_display, wordLetters: w.word_letters, frequency: w.frequency, updatedAt: at }));
  // The fixture's translations carry no date of their own, so they take the shared one, as do the
  // maps and words above.
  for (const t of f.word_translations) await db.wordTranslations.insert(WordTranslationsCompanion.insert({ wordId: t.word_id, languageCode: t.language_code, translationText: t.translation, updatedAt: at }));
  return true;
}
