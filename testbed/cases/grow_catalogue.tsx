// Grows a seeded profile's catalogue to ?chapters=N chapters (114 by default) so the boot benchmark can
// load a returning player's catalogue of the full size. The chapters the seed wrote are copied round-robin
// under new ids, with their translations, levels and word maps (the words themselves are shared), in one
// transaction of multi-row inserts. Reports the count in window.growCatalogue.
import { AppDatabase, openDatabaseConnection } from '../../src/core/database';

declare global {
  interface Window {
    growCatalogue?: { chapters: number; levels: number };
  }
}

type Row = Record<string, unknown>;
/**
 * Upper bound on the values bound in one statement. A table of 12 columns gets floor(30000 / 12) =
 * 2500 rows per insert.
 */
const MAX_PARAMS = 30_000;

/**
 * Column names come from the first row, so all rows of a table must share its keys; an empty list
 * has no first row and yields no statements. The minimum of one row per statement keeps the loop
 * advancing.
 */
function inserts(table: string, rows: readonly Row[]): { sql: string; params: unknown[] }[] {
  if (rows.length === 0) return [];
  const columns = Object.keys(rows[0]!);
  const perStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
  const out: { sql: string; params: unknown[] }[] = [];
  for (let i = 0; i < rows.length; i += perStatement) {
    const part = rows.slice(i, i + perStatement);
    const tuple = `(${columns.map(() => '?').join(',')})`;
    out.push({
      sql: `INSERT OR REPLACE INTO "${table}" (${columns.map((c) => `"${c}"`).join(',')}) VALUES ${part.map(() => tuple).join(',')}`,
      params: part.flatMap((r) => columns.map((c) => r[c])),
    });
  }
  return out;
}

export default async function growCatalogue(_root: HTMLElement, params: URLSearchParams): Promise<void> {
  // A target at or below the present count, or one that is not a number, adds nothing; the counts
  // are still reported.
  const target = Number(params.get('chapters') ?? '114');
  const db = new AppDatabase(openDatabaseConnection());
  const chapters = await db.customSelect<Row>('SELECT * FROM chapters ORDER BY order_index');
  const translations = await db.customSelect<Row>('SELECT * FROM chapter_translations');
  const levels = await db.customSelect<Row>('SELECT * FROM levels');
  const maps = await db.customSelect<Row>('SELECT * FROM level_word_maps');
  if (chapters.length === 0) throw new Error('the profile holds no catalogue yet');
  const lastOrder = Math.max(...chapters.map((c) => Number(c['order_index'])));
  const add: Record<string, Row[]> = { chapters: [], chapter_translations: [], levels: [], level_word_maps: [] };
  // With 3 seeded chapters, n = 4, 5, 6, 7 copy the chapters at indexes 0, 1, 2, 0. Order indexes
  // continue after the highest one present.
  for (let n = chapters.length + 1; n <= target; n++) {
    const source = chapters[(n - 1) % chapters.length]!;
    const from = String(source['chapter_id']);
    const to = `chapter_${n}`;
    add.chapters!.push({ ...source, chapter_id: to, order_index: lastOrder + n - chapters.length, exam_id: null });
    for (const t of translations) if (t['chapter_id'] === from) add.chapter_translations!.push({ ...t, chapter_id: to });
    for (const l of levels) {
      if (l['chapter_id'] !== from) continue;
      // Built from the level number, so numbers must be distinct within a chapter or two copies
      // would share an id.
      const levelId = `${to}_level_${String(l['level_number'])}`;
      add.levels!.push({ ...l, level_id: levelId, chapter_id: to, api_level_id: null });
      // Maps are matched on the source level's id, then pointed at the copy.
      for (const m of maps) if (m['level_id'] === l['level_id']) add.level_word_maps!.push({ ...m, level_id: levelId });
    }
  }
  // Statements follow the key order of the object above, so chapters go in before the rows that
  // refer to them.
  const statements = Object.entries(add).flatMap(([table, rows]) => inserts(table, rows));
  await db.transaction(async (tx) => {
    for (const s of statements) await tx.customStatement(s.sql, s.params);
  });
  const [{ c: chapterCount }] = (await db.customSelect<{ c: number }>('SELECT COUNT(*) AS c FROM chapters')) as [{ c: number }];
  const [{ c: levelCount }] = (await db.customSelect<{ c: number }>('SELECT COUNT(*) AS c FROM levels')) as [{ c: number }];
  // Set last, once the inserts are done; the counts include the seeded rows.
  window.growCatalogue = { chapters: chapterCount, levels: levelCount };
}
