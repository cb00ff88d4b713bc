/*
 * Plays the account side of the server: accounts, refresh tokens, reset codes and avatar files
 * live in one area per fake server, which routes and test helpers share. Sign-in and registration
 * issue a token pair; the access token later leads to the account through the request's user id,
 * and the refresh token is traded for a new pair. Because helpers write to the same area, a test
 * can start with an account already signed up, or read a reset code that a route has just stored.
 */
import type { FakeServer, RouteModule } from '../fake_server';

// Accounts: sign-in, registration, token renewal, the profile and the password reset.

export interface FakeAccount {
  /**
   * Numeric here, but tokens carry it as a string, so lookups by token compare the string forms.
   */
  id: number;
  displayName: string | null;
  email: string | null;
  phone: string | null;
  /**
   * Kept as plain text and compared directly at sign-in; userJson leaves it out of every answer.
   */
  password: string;
  avatarUrl: string | null;
  isInstructor: boolean;
  roles: string[];
  profile: Record<string, unknown>;
  stats: { totalStars: number; totalLevelsCompleted: number; totalCoins: number };
}

export interface AuthArea {
  accounts: FakeAccount[];
  /**
   * Kept above every id added through addFakeAccount.
   */
  nextId: number;
  /** Refresh tokens still valid, by token, to the user id. */
  refreshTokens: Map<string, string>;
  /** One-time reset codes, by phone. */
  otpByPhone: Map<string, string>;
  /** Reset mails sent, by e-mail. */
  resetMails: string[];
  /** Avatar pictures as uploaded, by file name, served under "/uploads/avatars/" and "/data/avatars/". */
  avatarFiles: Map<string, { bytes: Uint8Array; type: string }>;
}

/**
 * The callback gives the starting state: no accounts, and ids counting from 1.
 */
export function authArea(server: FakeServer): AuthArea {
  return server.area<AuthArea>('auth', () => ({ accounts: [], nextId: 1, refreshTokens: new Map(), otpByPhone: new Map(), resetMails: [], avatarFiles: new Map() }));
}

/** Adds an account directly (tests that start signed up). */
export function addFakeAccount(server: FakeServer, fields: Partial<FakeAccount> & { password: string }): FakeAccount {
  const area = authArea(server);
  const account: FakeAccount = {
    id: fields.id ?? area.nextId,
    displayName: fields.displayName ?? null,
    email: fields.email ?? null,
    phone: fields.phone ?? null,
    password: fields.password,
    avatarUrl: fields.avatarUrl ?? null,
    isInstructor: fields.isInstructor ?? false,
    roles: fields.roles ?? [],
    profile: fields.profile ?? { quranLevel: 0 },
    stats: fields.stats ?? { totalStars: 0, totalLevelsCompleted: 0, totalCoins: 0 },
  };
  // A test may choose its own id, so the counter moves past it: id 50 makes the next one 51, and a
  // later id 3 leaves it at 51.
  area.nextId = Math.max(area.nextId, account.id + 1);
  area.accounts.push(account);
  return account;
}

/** A fresh token pair for an account, as a sign-in would issue it. */
export function issueTokenPair(server: FakeServer, userId: number): { accessToken: string; refreshToken: string } {
  const accessToken = server.issueToken(String(userId));
  // The random part keeps several sign-ins of one user apart, so renewing one session doesn't
  // spend another's token.
  const refreshToken = `refresh-${userId}-${Math.random().toString(36).slice(2, 12)}`;
  // Renewal accepts only tokens found in this map, so a token must be stored before it is handed
  // out.
  authArea(server).refreshTokens.set(refreshToken, String(userId));
  return { accessToken, refreshToken };
}

/**
 * The account as clients see it, without the password. Roles, profile and stats are the account's
 * own objects, not copies, so changing them in the result changes the account.
 */
export function userJson(a: FakeAccount): Record<string, unknown> {
  return {
    id: a.id,
    displayName: a.displayName,
    email: a.email,
    phone: a.phone,
    avatarUrl: a.avatarUrl,
    isInstructor: a.isInstructor,
    roles: a.roles,
    profile: a.profile,
    stats: a.stats,
  };
}

/**
 * Trims a string and treats blank or non-string input as absent: " 0912 " gives "0912", and "   "
 * gives undefined.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export const authRoutes: RouteModule = (server) => {
  const area = () => authArea(server);
  // One match is enough, by email without regard to case or by exact phone. The undefined checks
  // let callers pass just one of the two; lower-casing an absent email would throw.
  const find = (email?: string, phone?: string) =>
    area().accounts.find((a) => (email !== undefined && a.email?.toLowerCase() === email.toLowerCase()) || (phone !== undefined && a.phone === phone));
  // An undefined id matches no account, since the string form of a number never equals it.
  const byId = (id: string | undefined) => area().accounts.find((a) => String(a.id) === id);

  server.route('POST', '/auth/login', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const account = find(text(body.email), text(body.phone));
    // An unknown account and a wrong password get the same answer.
    if (!account || account.password !== body.password) return { status: 401, message: 'Invalid credentials' };
    return { data: { ...issueTokenPair(server, account.id), user: userJson(account) } };
  });

  server.route('POST', '/auth/register', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const email = text(body.email);
    const phone = text(body.phone);
    // The password is checked first and untrimmed, so five characters are refused whatever else
    // was sent, and six pass.
    if (typeof body.password !== 'string' || body.password.length < 6) return { status: 400, message: 'Password too short' };
    // Here the message is a list, unlike the plain string in the other refusals, so clients have
    // to cope with both forms.
    if (!email && !phone) return { status: 400, json: { success: false, message: ['email or phone is required'] } };
    // Either value being in use is a conflict, even when the other one is new.
    if (find(email, phone)) return { status: 409, message: 'User already exists' };
    const account = addFakeAccount(server, { password: body.password, email: email ?? null, phone: phone ?? null, displayName: text(body.displayName) ?? null });
    return { status: 201, data: { ...issueTokenPair(server, account.id), user: userJson(account) } };
  });

  server.route('POST', '/auth/refresh', (req) => {
    const token = (req.body as Record<string, unknown> | undefined)?.refreshToken;
    const userId = typeof token === 'string' ? area().refreshTokens.get(token) : undefined;
    // Covers a missing token, one that isn't a string, an unknown one and one already spent.
    if (!userId) return { status: 401, json: { success: false, message: 'Invalid refresh token' } };
    // Each refresh token is spent by its renewal.
    area().refreshTokens.delete(token as string);
    // The new pair is sent bare, whereas sign-in and registration put theirs in "data".
    return { json: issueTokenPair(server, Number(userId)) };
  });

  server.route(
    'GET',
    '/users/me',
    (req) => {
      // The user id can belong to no account, for instance when a token was issued without adding
      // one, and that gives a 404.
      const account = byId(req.userId);
      return account ? { data: { user: userJson(account) } } : { status: 404, message: 'User not found' };
    },
    { auth: true },
  );

  server.route(
    'PATCH',
    '/users/me',
    (req) => {
      const account = byId(req.userId);
      if (!account) return { status: 404, message: 'User not found' };
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Fields that are absent or not strings stay untouched. An empty string is stored as the
      // display name, but clears email and phone to null.
      if (typeof body.displayName === 'string') account.displayName = body.displayName;
      if (typeof body.email === 'string') account.email = body.email === '' ? null : body.email;
      if (typeof body.phone === 'string') account.phone = body.phone === '' ? null : body.phone;
      // The profile is rebuilt with one key replaced, so the others, such as quranLevel, survive,
      // and an object a test passed in isn't modified.
      if (typeof body.gender === 'string') account.profile = { ...account.profile, gender: body.gender };
      if (typeof body.bio === 'string') account.profile = { ...account.profile, bio: body.bio };
      if (typeof body.birthDate === 'string') account.profile = { ...account.profile, birthDate: body.birthDate };
      return { data: { user: userJson(account) } };
    },
    { auth: true },
  );

  server.route(
    'POST',
    '/users/me/avatar',
    async (req) => {
      const account = byId(req.userId);
      if (!account) return { status: 404, message: 'User not found' };
      // A form field can also be plain text, which get returns as a string; that is refused just
      // like a missing file.
      const file = req.body instanceof FormData ? req.body.get('file') : null;
      if (!file || typeof file === 'string') return { status: 400, message: 'file is required' };
      const bytes = new Uint8Array(await (file as Blob).arrayBuffer());
      // A new name per upload, as a real server's storage gives, so a cached old picture is never shown.
      const name = `${account.id}-${area().avatarFiles.size + 1}.jpg`;
      // The file number counts the uploads of all accounts together: account 7 uploading first
      // gets "7-1.jpg", and account 9 after it "9-2.jpg". The name ends in .jpg whatever was sent,
      // so the real type is kept beside the bytes.
      area().avatarFiles.set(name, { bytes, type: (file as Blob).type || 'application/octet-stream' });
      account.avatarUrl = `/uploads/avatars/${name}`;
      return { data: { user: userJson(account) } };
    },
    { auth: true },
  );

  // Both folders serve the same stored files, so a picture is found under either address. They are
  // registered without the auth option, unlike the upload.
  for (const folder of ['/uploads/avatars/:name', '/data/avatars/:name']) {
    server.route('GET', folder, (req) => {
      const file = area().avatarFiles.get(req.params.name ?? '');
      return file ? { bytes: file.bytes, headers: { 'content-type': file.type } } : { status: 404, message: 'Not found' };
    });
  }

  server.route('POST', '/auth/forgot', (req) => {
    const email = text((req.body as Record<string, unknown> | undefined)?.email);
    if (!email) return { status: 400, message: 'email is required' };
    // The address is recorded whether or not an account has it, and the answer is the same.
    area().resetMails.push(email);
    return { data: { sent: true } };
  });

  // The code lies between 100000 and 999999, so it has six digits with no leading zero. Asking
  // again replaces the earlier code for that phone.
  server.route('POST', '/auth/forgot-phone', (req) => {
    const phone = text((req.body as Record<string, unknown> | undefined)?.phone);
    if (!phone || !find(undefined, phone)) return { status: 404, message: 'Phone not found' };
    // A fresh code each time, as a real server sends; tests read it from the area.
    area().otpByPhone.set(phone, String(100000 + Math.floor(Math.random() * 900000)));
    return { data: { sent: true } };
  });

  server.route('POST', '/auth/verify-otp', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const phone = text(body.phone);
    const account = find(undefined, phone);
    if (!phone || !account || area().otpByPhone.get(phone) !== body.code) return { status: 400, message: 'Invalid or expired code' };
    // Removing the code means that sending it a second time fails.
    area().otpByPhone.delete(phone);
    account.password = String(body.newPassword ?? '');
    return { data: { reset: true } };
  });
};
