import type { FakeResult, FakeServer, RouteModule } from '../fake_server';

// The content catalogue (paged, without sign-in), level bundles, word batches and single media files.
// Tests fill the area with records and media; the routes page through them as the server does.

type Json = Record<string, unknown>;

export interface MediaFile {
  bytes: Uint8Array;
  contentType?: string;
  /** Overrides the true length in "content-length" (a cut download). */
  contentLength?: number;
}

export interface ContentArea {
  /** Chapter records; each may carry "translations". Paged in list order. */
  chapters: Json[];
  /** Level records, each naming its "chapterId" (the server's numeric chapter id). */
  levels: Json[];
  /** Word map records, each naming its "chapterId" for the chapter paging. */
  levelWordMaps: Json[];
  words: Json[];
  /** Translation records, each naming its "languageCode". */
  translations: Json[];
  /** Narrator records, all in one answer (not paged). */
  narrators: unknown[];
  /** Bundle payloads by the id in "/content/levels/{id}/bundle". */
  bundles: Map<string, unknown>;
  /** Media files by the path after "/content/media/". */
  media: Map<string, MediaFile>;
}

export function contentArea(server: FakeServer): ContentArea {
  return server.area<ContentArea>('content', () => ({
    chapters: [],
    levels: [],
    levelWordMaps: [],
    words: [],
    translations: [],
    narrators: [],
    bundles: new Map(),
    media: new Map(),
  }));
}

/** Cursors are instants: a time without a zone would mean a different instant on every device. */
function cursorOf(query: URLSearchParams): { ok: true; after: number | undefined } | { ok: false } {
  const raw = query.get('updatedAfter');
  if (raw === null) return { ok: true, after: undefined };
  if (!/(Z|[+-]\d{2}:\d{2})$/.test(raw) || Number.isNaN(Date.parse(raw))) return { ok: false };
  return { ok: true, after: Date.parse(raw) };
}

function changedAfter(records: Json[], after: number | undefined): Json[] {
  if (after === undefined) return records;
  return records.filter((r) => {
    const t = Date.parse(String(r.updatedAt ?? r.updated_at ?? ''));
    return Number.isNaN(t) || t > after;
  });
}

function int(query: URLSearchParams, key: string, fallback: number): number {
  const v = Number(query.get(key));
  return query.has(key) && Number.isInteger(v) && v >= 0 ? v : fallback;
}

const badCursor: FakeResult = { status: 400, message: 'updatedAfter must be an ISO-8601 instant with a zone' };

function chapterKeyOf(record: Json): string {
  return String(record.chapterId ?? record.chapter_id ?? '');
}

function chapterIdOfChapter(record: Json): string {
  return String(record.id ?? record.chapterId ?? '');
}

export const contentRoutes: RouteModule = (server) => {
  const area = () => contentArea(server);

  server.route('GET', '/content/chapters', (req) => {
    const cursor = cursorOf(req.query);
    if (!cursor.ok) return badCursor;
    const all = changedAfter(area().chapters, cursor.after);
    const offset = int(req.query, 'offset', 0);
    const limit = int(req.query, 'limit', 25);
    const items = all.slice(offset, offset + limit);
    return { data: { items, languageCode: req.query.get('lang') ?? 'fa', paging: { hasMore: offset + items.length < all.length, offset, limit, total: all.length } } };
  });

  // Levels and word maps are paged by chapters: one page carries everything of its chapters.
  for (const [path, key] of [
    ['/content/levels', 'levels'],
    ['/content/level-word-maps', 'wordMaps'],
  ] as const) {
    server.route('GET', path, (req) => {
      const cursor = cursorOf(req.query);
      if (!cursor.ok) return badCursor;
      const chapterIds = area().chapters.map(chapterIdOfChapter);
      const chapterOffset = int(req.query, 'chapterOffset', 0);
      const chapterLimit = int(req.query, 'chapterLimit', 25);
      const page = new Set(chapterIds.slice(chapterOffset, chapterOffset + chapterLimit));
      const source = key === 'levels' ? area().levels : area().levelWordMaps;
      const records = changedAfter(source, cursor.after).filter((r) => page.has(chapterKeyOf(r)));
      return {
        data: {
          [key]: records,
          paging: { hasMore: chapterOffset + chapterLimit < chapterIds.length, totalChapters: chapterIds.length, chapterOffset, chapterLimit },
        },
      };
    });
  }

  for (const [path, source] of [
    ['/content/words', () => area().words],
    ['/content/translations', () => area().translations],
  ] as const) {
    server.route('GET', path, (req) => {
      const cursor = cursorOf(req.query);
      if (!cursor.ok) return badCursor;
      const lang = req.query.get('lang');
      let all = changedAfter(source(), cursor.after);
      if (path === '/content/translations') all = all.filter((t) => lang === null || String(t.languageCode ?? '').toLowerCase() === lang.toLowerCase());
      const offset = int(req.query, 'offset', 0);
      const limit = int(req.query, 'limit', 1000);
      const items = all.slice(offset, offset + limit);
      return { data: { items, hasMore: offset + items.length < all.length, offset, limit, total: all.length } };
    });
  }

  server.route('GET', '/content/narrators', () => ({ data: { narrators: area().narrators } }));

  server.route('GET', '/content/levels/:id/bundle', (req) => {
    const bundle = area().bundles.get(req.params.id!);
    return bundle === undefined ? { status: 404, message: 'Level not found' } : { data: bundle };
  });

  server.route('GET', '/content/chapters/:id/levels', (req) => {
    const id = req.params.id!.replace(/^chapter_/, '');
    return { data: area().levels.filter((l) => chapterKeyOf(l) === id) };
  });

  server.route('GET', '/content/chapters/:id/level-word-maps', (req) => {
    const id = req.params.id!.replace(/^chapter_/, '');
    return { data: area().levelWordMaps.filter((m) => chapterKeyOf(m) === id) };
  });

  server.route('POST', '/content/words/batch', (req) => {
    const ids = new Set<unknown>(Array.isArray(req.body?.wordIds) ? req.body.wordIds : []);
    return { data: area().words.filter((w) => ids.has(w.id ?? w.wordId ?? w.word_id)) };
  });

  server.route('POST', '/content/translations/batch', (req) => {
    const ids = new Set<unknown>(Array.isArray(req.body?.wordIds) ? req.body.wordIds : []);
    const lang = String(req.body?.languageCode ?? '').toLowerCase();
    return {
      data: area().translations.filter((t) => ids.has(t.wordId ?? t.word_id) && String(t.languageCode ?? '').toLowerCase() === lang),
    };
  });

  server.route('GET', '/content/media/*', (req): FakeResult => {
    const file = area().media.get(req.params.rest!);
    if (!file) return { status: 404, message: 'Not found' };
    return {
      bytes: file.bytes,
      headers: {
        'content-type': file.contentType ?? 'application/octet-stream',
        'content-length': String(file.contentLength ?? file.bytes.length),
      },
    };
  });
};
