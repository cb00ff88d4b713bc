import type { AuthUser } from '../../models/auth_user';
import type { UserModel } from '../../models/user_model';

export type RelationRole = 'mentor' | 'student';

/** One mentor or student of the profile's lists: exactly these four keys. */
export interface RelationRow {
  id: string;
  name: string;
  score: string;
  avatarUrl?: string;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The rows of one list of the relations answer, in the server's order. Entries that are not maps are
 * skipped and rows without an id dropped; a "displayName" that is present but not text makes the whole
 * answer unreadable (the lists then keep what they held).
 */
export function relationRows(list: unknown, role: RelationRole): RelationRow[] {
  if (!Array.isArray(list)) return [];
  const rows: RelationRow[] = [];
  for (const entry of list) {
    if (!isMap(entry)) continue;
    const name = entry.displayName;
    if (name !== undefined && name !== null && typeof name !== 'string') throw new TypeError('displayName is not text');
    const id = entry.id === undefined || entry.id === null ? '' : String(entry.id);
    if (id === '') continue;
    const rating = entry.rating;
    const row: RelationRow = {
      id,
      name: typeof name === 'string' ? name : role === 'mentor' ? 'مربی' : 'شاگرد',
      score: role === 'student' ? '-' : typeof rating === 'number' && Number.isFinite(rating) ? rating.toFixed(1) : '0.0',
    };
    if (entry.avatarUrl !== undefined && entry.avatarUrl !== null) row.avatarUrl = String(entry.avatarUrl);
    rows.push(row);
  }
  return rows;
}

export function relationsOf(answer: Record<string, unknown>): { mentors: RelationRow[]; students: RelationRow[] } {
  return { mentors: relationRows(answer.teachers, 'mentor'), students: relationRows(answer.students, 'student') };
}

/** The header's name and contact line and the four statistics, from the account and the local player. */
export function profileSummary(account: AuthUser | undefined, player: UserModel | undefined, accountWord: string) {
  const stats = account?.stats;
  return {
    name: account ? account.displayLabel : player?.name || accountWord,
    contact: account?.email || account?.phone || player?.email || accountWord,
    totalScore: stats?.totalStars ?? 0,
    currentLevel: player?.currentLevel ?? 1,
    completedLevels: stats?.totalLevelsCompleted ?? player?.completedLevels ?? 0,
    coins: stats?.totalCoins ?? player?.assets ?? 0,
  };
}

/** The conversation id of a created conversation: "conversationId", else "id", as text; "" for none. */
export function conversationIdOf(conversation: Record<string, unknown> | undefined): string {
  if (!conversation) return '';
  const raw = conversation.conversationId ?? conversation.id;
  return raw === undefined || raw === null ? '' : String(raw);
}
