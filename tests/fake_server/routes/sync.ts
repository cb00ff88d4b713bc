import type { FakeRequest, FakeResult, FakeServer, RouteModule } from '../fake_server';

// Progress sync: level progress, exam results and coin transactions go up as {"items": [...]}; level
// progress comes down. Every call needs a valid bearer token; what each player's token sent is kept.

export interface AcceptedUpload {
  path: string;
  /** The user of the bearer token. */
  userId: string;
  items: unknown[];
}

export interface SyncArea {
  /** Every upload the server accepted, in order of arrival. */
  accepted: AcceptedUpload[];
  /** Level progress by user, then level id: the last item received wins, as an upsert. */
  progress: Map<string, Map<string, Record<string, unknown>>>;
  exams: Map<string, Map<string, Record<string, unknown>>>;
  /** Every transaction item received, by user, duplicates included. */
  transactions: Map<string, Record<string, unknown>[]>;
  /** Items whose own user id is not the token's storage user ("user_" + id). */
  misattributed: Array<{ path: string; tokenUser: string; item: unknown }>;
  /** The items "GET /sync/progress" answers with, by user; the stored progress when absent. */
  pull: Map<string, unknown[]>;
  handshakes: Array<{ userId: string; body: unknown }>;
}

export function syncArea(server: FakeServer): SyncArea {
  return server.area<SyncArea>('sync', () => ({
    accepted: [],
    progress: new Map(),
    exams: new Map(),
    transactions: new Map(),
    misattributed: [],
    pull: new Map(),
    handshakes: [],
  }));
}

/** The storage user id of the device for a server user. */
export function storageUserOf(serverUserId: string): string {
  return `user_${serverUserId}`;
}

const PROGRESS_PATHS = ['/sync/progress', '/sync/progresses', '/progress/sync'];

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function itemsOf(req: FakeRequest): unknown[] | undefined {
  return isMap(req.body) && Array.isArray(req.body.items) ? req.body.items : undefined;
}

function nested<V>(outer: Map<string, Map<string, V>>, key: string): Map<string, V> {
  let inner = outer.get(key);
  if (!inner) outer.set(key, (inner = new Map()));
  return inner;
}

export const syncRoutes: RouteModule = (server) => {
  const area = () => syncArea(server);

  const upload = (keyOf: (item: Record<string, unknown>) => string | undefined, store: (userId: string, key: string, item: Record<string, unknown>) => void) =>
    (req: FakeRequest): FakeResult => {
      const items = itemsOf(req);
      if (!items) return { status: 400, message: 'items must be a list' };
      const keys: string[] = [];
      for (const item of items) {
        const key = isMap(item) ? keyOf(item) : undefined;
        if (key === undefined) return { status: 422, message: 'item without its id' };
        keys.push(key);
      }
      const userId = req.userId!;
      items.forEach((item, i) => {
        const record = item as Record<string, unknown>;
        const owner = record.user_id ?? record.userId;
        if (owner !== undefined && owner !== storageUserOf(userId)) area().misattributed.push({ path: req.path, tokenUser: userId, item });
        store(userId, keys[i]!, record);
      });
      area().accepted.push({ path: req.path, userId, items });
      return { data: { accepted: items.length } };
    };

  const progressUpload = upload(
    (item) => (typeof item.levelId === 'string' ? item.levelId : undefined),
    (userId, key, item) => nested(area().progress, userId).set(key, item),
  );
  // One server has one of these; a test takes a path away with a 404 fault.
  for (const path of PROGRESS_PATHS) server.route('POST', path, progressUpload, { auth: true });

  server.route(
    'POST',
    '/sync/chapter-exams',
    upload(
      (item) => (typeof item.examId === 'string' && item.chapterId !== undefined ? item.examId : undefined),
      (userId, key, item) => nested(area().exams, userId).set(key, item),
    ),
    { auth: true },
  );

  server.route(
    'POST',
    '/sync/transactions',
    upload(
      (item) => (typeof item.id === 'number' ? String(item.id) : undefined),
      (userId, _key, item) => {
        const list = area().transactions.get(userId) ?? [];
        list.push(item);
        area().transactions.set(userId, list);
      },
    ),
    { auth: true },
  );

  const pull = (req: FakeRequest): FakeResult => {
    const userId = req.userId!;
    const items = area().pull.get(userId) ?? [...(area().progress.get(userId)?.values() ?? [])];
    return { data: { items } };
  };
  for (const path of PROGRESS_PATHS) server.route('GET', path, pull, { auth: true });

  server.route(
    'POST',
    '/sync/handshake',
    (req) => {
      area().handshakes.push({ userId: req.userId!, body: req.body });
      return { data: { serverTime: '2026-01-01T00:00:00.000Z', minAppVersion: '1.0.0' } };
    },
    { auth: true },
  );
};
