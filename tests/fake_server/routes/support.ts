import type { FakeRequest, FakeServer, RouteModule } from '../fake_server';
import { authArea } from './auth';

// Support and referrals: the support inbox (guests too), the signed-in player's support thread (its
// answer wrapped twice, as the server sends it), and the player's referral data with its templates.

export interface FakeSupportMessage {
  senderId: number | string;
  isFromSupport: boolean;
  senderName: string;
  text: string;
}

export interface SupportArea {
  /** Bodies that reached "/support", with whether a token came along. */
  inbox: Array<{ body: Record<string, unknown>; userId?: string }>;
  /** Each account's thread, by user id. */
  threads: Map<string, FakeSupportMessage[]>;
  /** The "/referrals/me" answer, per user id; `defaultReferralData` when absent. */
  referrals: Map<string, Record<string, unknown>>;
}

export function supportArea(server: FakeServer): SupportArea {
  return server.area<SupportArea>('support', () => ({ inbox: [], threads: new Map(), referrals: new Map() }));
}

/** A referral answer with every placeholder in use, a template without "{link}", a reward sent as text and 8 recent sign-ups. */
export function defaultReferralData(displayName: string, userId: string, origin = 'https://varnelo.test'): Record<string, unknown> {
  const recent = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, type: 'player', refereeName: `دوست ${i + 1}`, coinsReferrer: 50, createdAt: '2026-12-01T10:00:00Z' }));
  return {
    displayName,
    isInstructor: false,
    lang: 'fa',
    codes: [{ type: 'player', code: `P${userId}X`, link: `${origin}/invite?ref=P${userId}X&from=${encodeURIComponent('بازی واژه‌ها')}` }],
    rewards: { playerReferrerCoins: '50', playerRefereeCoins: 30, coachReferrerCoins: 100, coachRefereeCoins: 60 },
    stats: { total: 8, playerCount: 8, coachCount: 0, totalCoinsEarned: 400, recent },
    templates: [
      { id: 1, lang: 'fa', sortOrder: 1, type: 'player', title: 'دعوت ساده', body: '{referrerName} تو را به Varnelo دعوت کرده! با این لینک {refereeCoins} سکه بگیر و من {referrerCoins} سکه: {link}' },
      { id: 2, lang: 'fa', sortOrder: 2, type: 'player', title: 'کوتاه', body: 'بیا با هم واژه‌های قرآن را یاد بگیریم.' },
    ],
  };
}

function bodyOf(req: FakeRequest): Record<string, unknown> | undefined {
  const b = req.body as unknown;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : undefined;
}

export const supportRoutes: RouteModule = (server) => {
  const area = () => supportArea(server);
  const account = (userId: string | undefined) => authArea(server).accounts.find((a) => String(a.id) === userId);

  // The token is optional here: a guest writes without one.
  server.route('POST', '/support', (req) => {
    const body = bodyOf(req);
    if (!body || typeof body.message !== 'string' || body.message.trim() === '') return { status: 400, message: 'message is required' };
    area().inbox.push({ body, userId: req.userId });
    return { data: { id: area().inbox.length } };
  });

  server.route(
    'GET',
    '/messages/support/thread',
    (req) => ({ data: { success: true, data: { messages: area().threads.get(req.userId!) ?? [] } } }),
    { auth: true },
  );

  server.route(
    'POST',
    '/messages/support',
    (req) => {
      const body = bodyOf(req);
      if (!body || typeof body.text !== 'string' || body.text.trim() === '') return { status: 400, message: 'text is required' };
      const thread = area().threads.get(req.userId!) ?? [];
      thread.push({ senderId: Number(req.userId), isFromSupport: false, senderName: String(body.name ?? ''), text: body.text });
      area().threads.set(req.userId!, thread);
      return { data: { ok: true } };
    },
    { auth: true },
  );

  server.route(
    'GET',
    '/referrals/me',
    (req) => {
      const stored = area().referrals.get(req.userId!);
      if (stored) return { data: stored };
      const user = account(req.userId);
      const host = req.headers.get('host');
      const origin = host && /^127\.0\.0\.1:\d+$|^localhost:\d+$/.test(host) ? `http://${host}` : undefined;
      return { data: defaultReferralData(user?.displayName ?? '', req.userId!, origin) };
    },
    { auth: true },
  );
};
