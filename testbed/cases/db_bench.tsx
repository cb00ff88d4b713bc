// Database figures measured in the browser, each beside its baseline from the same run:
// opening, a small query's round trip, and 5,000 rows in one batch against a raw multi-row insert
// run by the worker itself. Results go to window.benchResult.
import { AppDatabase, LevelsCompanion, openDatabaseConnection } from '../../src/core/database';

const ROWS = 5_000;
const ROUNDS = 5;
const QUERIES = 300;

/**
 * Sorts a copy with a numeric comparer, because the default sort compares as text and would put 10
 * before 9. An even count averages the two middle values: the 300 pings give the mean of s[149]
 * and s[150], while 5 rounds give s[2].
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export interface DatabaseBenchResult {
  openMillis: number;
  pingMedianMillis: number;
  queryMedianMillis: number;
  rawInsertMedianMillis: number;
  batchMedianMillis: number;
  rows: number;
  storage: string | null;
}

declare global {
  interface Window {
    benchResult?: DatabaseBenchResult;
  }
}

export default async function run(root: HTMLElement): Promise<void> {
  root.textContent = 'database benchmark running';
  const connection = openDatabaseConnection();
  const db = new AppDatabase(connection);

  const t0 = performance.now();
  // The clock starts after both constructors have returned, so this figure holds one query's round
  // trip plus any opening work still pending at that point.
  await db.customSelect('SELECT 1');
  const openMillis = performance.now() - t0;

  // Leaves exactly one row under a known key, so the two timed reads below look up the same row in
  // a table of the same size.
  await db.contentMeta.delete();
  await db.contentMeta.insertOrUpdate(db.contentMeta.description.Companion.insert({ key: 'content_version', value: 'v1' }));
  const ping: number[] = [];
  const query: number[] = [];
  // Both reads run in every pass, so a slow spell of the machine falls on both. The first goes
  // straight to the connection and the second through the table object; the gap between them is
  // the cost of that layer.
  for (let i = 0; i < QUERIES; i++) {
    let t = performance.now();
    await connection.execRaw("SELECT key, value, updated_at FROM content_meta WHERE key = ?", ['content_version']);
    ping.push(performance.now() - t);
    t = performance.now();
    await db.contentMeta.selectSingleOrNull((q) => q.where('key', '=', 'content_version'));
    query.push(performance.now() - t);
  }

  const now = new Date();
  // Built once and reused by both ways of inserting. The index keeps each levelId distinct, while
  // chapters cycle from 1 to 114: i = 113 gives chapter_114 and i = 114 gives chapter_1 again.
  const records = Array.from({ length: ROWS }, (_, i) =>
    LevelsCompanion.insert({
      levelId: `chapter_${(i % 114) + 1}_level_${i}`,
      chapterId: `chapter_${(i % 114) + 1}`,
      levelNumber: i,
      lettersJson: '["ك","ت","ب"]',
      timeLimit: 0,
      scoreReward: 100,
      coinsReward: 100,
      verse: null,
      verseTranslation: null,
      apiLevelId: i + 1,
      updatedAt: now,
    }),
  );
  // The baseline: the same rows as plain multi-row INSERTs, prepared beforehand, timed in the worker.
  const cols = Object.keys(records[0]!.toColumns());
  // Each row binds one parameter per column, and SQLite limits the parameters of a statement. With
  // 11 columns this gives 2,909 rows per statement, so 5,000 rows take two INSERTs, of 2,909 and
  // 2,091.
  const perStatement = Math.floor(32_000 / cols.length);
  // BEGIN and the closing COMMIT make the INSERTs one transaction; without them each statement
  // would commit on its own and the baseline would carry extra commits.
  const raw: { sql: string; params: unknown[] }[] = [{ sql: 'BEGIN', params: [] }];
  for (let i = 0; i < ROWS; i += perStatement) {
    const chunk = records.slice(i, i + perStatement);
    // The column list comes from the first record but the values from each record's own
    // toColumns(), so every record must yield the same columns in the same order.
    raw.push({
      sql: `INSERT INTO levels (${cols.join(', ')}) VALUES ${chunk.map(() => `(${cols.map(() => '?').join(', ')})`).join(', ')}`,
      params: chunk.flatMap((r) => Object.values(r.toColumns())),
    });
  }
  raw.push({ sql: 'COMMIT', params: [] });

  const rawTimes: number[] = [];
  const batchTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each insert starts from an empty table, and both deletes stay outside the timed spans.
    await db.levels.delete();
    rawTimes.push((await connection.execListTimed(raw)).engineMillis);
    await db.levels.delete();
    const t = performance.now();
    await db.levels.insertOrUpdateAll(records);
    batchTimes.push(performance.now() - t);
  }
  // The table is emptied before every insert, so this count covers the last round's batch only.
  if ((await db.levels.count()) !== ROWS) throw new Error('the batch did not write every row');
  await db.levels.delete();

  window.benchResult = {
    openMillis,
    pingMedianMillis: median(ping),
    queryMedianMillis: median(query),
    rawInsertMedianMillis: median(rawTimes),
    batchMedianMillis: median(batchTimes),
    rows: ROWS,
    storage: db.storage ?? null,
  };
  root.textContent = 'database benchmark done';
}
