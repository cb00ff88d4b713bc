import type { FakeServer, RouteModule } from '../fake_server';
import { authArea } from './auth';

// Contact verification: the status of the account's e-mail and phone, a code sent per channel, and the
// check of a typed code, which credits the reward to the account's coins once.

export type ContactChannel = 'email' | 'phone';

export interface ContactArea {
  /** The code last sent, by user id and channel (a new send replaces it). */
  codes: Map<string, string>;
  /** Channels verified, as "<userId>:<channel>". */
  verified: Set<string>;
  /** Every code sent, in order (tests read the code "mailed" to the player here). */
  sent: { userId: string; channel: ContactChannel; code: string }[];
  rewards: { email: unknown; phone: unknown };
  /** When set, every contact route answers 404 (a server without the feature). */
  missing: boolean;
}

export function contactArea(server: FakeServer): ContactArea {
  return server.area<ContactArea>('contact', () => ({ codes: new Map(), verified: new Set(), sent: [], rewards: { email: 200, phone: 200 }, missing: false }));
}

const channelOf = (value: unknown): ContactChannel | undefined => (value === 'email' || value === 'phone' ? value : undefined);

export const contactRoutes: RouteModule = (server) => {
  const area = () => contactArea(server);
  const account = (userId: string | undefined) => authArea(server).accounts.find((a) => String(a.id) === userId);

  server.route(
    'GET',
    '/users/me/contact-status',
    (req) => {
      if (area().missing) return { status: 404, message: 'Not found' };
      const a = account(req.userId);
      if (!a) return { status: 404, message: 'User not found' };
      return {
        data: {
          email: a.email,
          phone: a.phone,
          emailVerified: area().verified.has(`${a.id}:email`),
          phoneVerified: area().verified.has(`${a.id}:phone`),
          emailRewardCoins: area().rewards.email,
          phoneRewardCoins: area().rewards.phone,
        },
      };
    },
    { auth: true },
  );

  server.route(
    'POST',
    '/users/me/contact/send-code',
    (req) => {
      if (area().missing) return { status: 404, message: 'Not found' };
      const a = account(req.userId);
      const channel = channelOf((req.body as Record<string, unknown> | undefined)?.channel);
      if (!a || !channel) return { status: 400, message: 'Invalid channel' };
      if (!(channel === 'email' ? a.email : a.phone)) return { status: 400, message: 'No contact to verify' };
      const code = String(100000 + Math.floor(Math.random() * 900000));
      area().codes.set(`${a.id}:${channel}`, code);
      area().sent.push({ userId: String(a.id), channel, code });
      return { data: { sent: true } };
    },
    { auth: true },
  );

  server.route(
    'POST',
    '/users/me/contact/verify',
    (req) => {
      if (area().missing) return { status: 404, message: 'Not found' };
      const a = account(req.userId);
      const body = (req.body ?? {}) as Record<string, unknown>;
      const channel = channelOf(body.channel);
      if (!a || !channel) return { status: 400, message: 'Invalid channel' };
      const key = `${a.id}:${channel}`;
      if (area().codes.get(key) === undefined || area().codes.get(key) !== body.code) return { status: 400, message: 'کد نادرست است' };
      area().codes.delete(key);
      if (area().verified.has(key)) return { data: { verified: true, rewardCoins: 0 } };
      area().verified.add(key);
      const reward = Number(area().rewards[channel]);
      const credited = Number.isInteger(reward) && reward > 0 ? reward : 0;
      a.stats = { ...a.stats, totalCoins: a.stats.totalCoins + credited };
      return { data: { verified: true, rewardCoins: credited } };
    },
    { auth: true },
  );
};
