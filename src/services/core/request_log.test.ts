/*
 * Covers how log entries survive storage in the preferences, and what masking and cutting leave of
 * a body text. Masking has two routes: text that parses as JSON is masked member by member, other
 * text by patterns. A body over the limit is cut before it is masked and so takes the pattern
 * route, which is why many cases here end in the middle of a value. Some names are secret only at
 * certain addresses, so the masking calls also take a URL.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../platform/preferences/memory';
import { API_REQUEST_LOGS_KEY, ApiRequestLogEntry, ApiRequestLogService, logBodyText, maskBodyText, maskSecrets, maskText, truncate } from './request_log';

describe('ApiRequestLogService', () => {
  // The object is not an array, the lone bracket makes `JSON.parse` throw, and the numeric method
  // makes `fromJson` throw. `getLogs` turns each into an empty list, so the append then stores a
  // list holding just its own entry.
  it.each([
    { name: 'not a list', raw: '{"a":1}' },
    { name: 'not JSON', raw: '[' },
    { name: 'a method that is a number', raw: '[{"method":5}]' },
  ])('a stored value that is $name reads as empty, and the next append replaces it', async ({ raw }) => {
    const prefs = createMemoryPreferences({ [API_REQUEST_LOGS_KEY]: raw });
    const log = new ApiRequestLogService(() => prefs);
    expect(await log.getLogs()).toEqual([]);
    await log.append(ApiRequestLogEntry.now({ method: 'GET', url: 'u', ok: true, requestBody: '', responseBody: '', error: '', durationMs: 1 }));
    expect((await log.getLogs()).map((e) => e.url)).toEqual(['u']);
  });

  it('overlapping appends all arrive, in order', async () => {
    const prefs = createMemoryPreferences();
    const log = new ApiRequestLogService(() => prefs);
    // The appends start without waiting for each other. Each one reads the stored list and
    // rewrites it whole, so without the service's queue they could all read the empty list and the
    // last write would win.
    await Promise.all(['a', 'b', 'c'].map((url) => log.append(ApiRequestLogEntry.now({ method: 'GET', url, ok: true, requestBody: '', responseBody: '', error: '', durationMs: 0 }))));
    expect((await log.getLogs()).map((e) => e.url)).toEqual(['a', 'b', 'c']);
    await log.clearLogs();
    // Clearing removes the key itself and does not store an empty list.
    expect(await prefs.containsKey(API_REQUEST_LOGS_KEY)).toBe(false);
  });

  it('reads missing keys with their defaults and writes all ten keys', () => {
    const before = Date.now();
    // A time that cannot be parsed falls back to the current moment, hence the comparison with
    // `before`.
    const e = ApiRequestLogEntry.fromJson({ time: 'garbage' });
    expect([e.id, e.method, e.url, e.statusCode, e.ok, e.durationMs]).toEqual(['', 'GET', '', undefined, false, 0]);
    expect(e.time.getTime()).toBeGreaterThanOrEqual(before);
    expect(Object.keys(e.toJson())).toEqual(['id', 'time', 'method', 'url', 'statusCode', 'ok', 'requestBody', 'responseBody', 'error', 'durationMs']);
    // The round trip goes through real JSON text and must keep the local time to the millisecond.
    const back = ApiRequestLogEntry.fromJson(JSON.parse(JSON.stringify(new ApiRequestLogEntry('1', new Date(2026, 0, 2, 3, 4, 5, 6), 'POST', 'u', 500, false, 'q', 'r', 'e', 9).toJson())));
    expect([back.time.getTime(), back.statusCode, back.method]).toEqual([new Date(2026, 0, 2, 3, 4, 5, 6).getTime(), 500, 'POST']);
  });

  it('cuts at 1200 units', () => {
    expect(truncate('x'.repeat(1200))).toHaveLength(1200);
    // The three dots come on top of the limit, so a cut text is 1203 units long.
    expect(truncate('x'.repeat(1201))).toBe(`${'x'.repeat(1200)}...`);
    expect(maskBodyText('{"user":{"refreshToken":"r"}}', 'u')).toBe('{"user":{"refreshToken":"***"}}');
  });

  // None of these texts parses, so `maskBodyText` falls back to `maskText`. A value that was cut
  // before its closing quote gets no closing quote after the mask either, and `code` is hidden
  // only at the gift address.
  it.each([
    ['a JSON text cut inside a token', '{"accessToken":"abc.def","refreshToken":"gh', 'u', '{"accessToken":"***","refreshToken":"***'],
    ['escaped quotes inside a value', '{"password" : "a\\"b", "x":1', 'u', '{"password" : "***", "x":1'],
    ['a form body', 'password=abc&user=me&refresh_token=zz', 'u', 'password=***&user=me&refresh_token=***'],
    ['a code on a gift address', '{"code":"GIFT1","v":[', 'https://h/api/gift/redeem', '{"code":"***","v":['],
    ['a code elsewhere', '{"code":"E12","v":[', 'https://h/api/x', '{"code":"E12","v":['],
    ['a bearer header in a text', 'sent Authorization: Bearer abc.def-1 and failed', 'u', 'sent Authorization: Bearer *** and failed'],
    ['a gift address in a text', 'No connection: https://h/api/gift/preview/G42 (x)', 'u', 'No connection: https://h/api/gift/preview/*** (x)'],
  ])('masks %s that does not decode as JSON', (_label, text, url, masked) => {
    expect(maskBodyText(text, url)).toBe(masked);
  });
});

describe('a long answer cut for the log before it is masked', () => {
  const TOKEN = 'SECRETabcdefghijklmnopqrstuvwxyz0123456789';
  /** A JSON answer whose secret value begins `into` units before the unit `at`. */
  const straddling = (at: number, head: string, into: number, tail = '"}') => {
    // Solves for the padding that puts the token at `at - into`. For `at` 1200, `into` 10 and the
    // 15-unit head of the first case, the filler is 1200 - 10 - 15 - 12 = 1163, so the token
    // starts at 1190. The trailing spaces keep every body well over the limit.
    const filler = at - into - head.length - '{"items":"",'.length;
    return `{"items":"${'x'.repeat(filler)}",${head}${TOKEN.repeat(3)}${tail}${' '.repeat(3000)}`;
  };
  const cases: [string, string, number, string?][] = [
    ['a token cut inside its value', '"accessToken":"', 10],
    ['a token cut right after its opening quote', '"refreshToken":"', 0],
    ['a token cut right after an escaping backslash', '"access_token":"ab\\', 3],
    ['a token without quotes cut inside it', '"password":', 10, '}'],
    ['a secret object cut inside it', '"authority":{"id":"', 10, '"}}'],
    ['a secret list cut inside it', '"password":["', 10, '"]}'],
  ];
  // Wherever the text is cut, before or after masking, no part of the secret is kept.
  it.each([1200, 1600, 2400].flatMap((at) => cases.map(([label, head, into, tail]) => [`${label} at ${at}`, straddling(at, head, into, tail)] as const)))('%s leaves no part of the secret', (_label, body) => {
    // Of the positions tried, 2400 is where the raw text is cut before masking, 1200 is where the
    // masked text is cut, and 1600 lies between the two.
    const logged = logBodyText(body, 'https://h/api/content/words');
    expect(logged.endsWith('...')).toBe(true);
    expect(logged.length).toBeLessThanOrEqual(1203);
    expect(logged).not.toMatch(/SECRET|ECRET|abcdefghij/);
    // The whole answer masked as JSON, then cut, hides the same secret.
    expect(truncate(maskBodyText(body, 'u'))).not.toMatch(/SECRET/);
  });

  it('masks whole secrets before the cut, keeps 1200 units as received, and leaves a short answer as before', () => {
    const body = `{"user":{"refreshToken":"r1","authority":{"k":"v"},"name":"n"},"items":"${'y'.repeat(3000)}"}`;
    const logged = logBodyText(body, 'u');
    expect(logged).toBe(`${`{"user":{"refreshToken":"***","authority":"***","name":"n"},"items":"${'y'.repeat(3000)}`.slice(0, 1200)}...`);
    // Both orders agree because the secrets sit near the start and the body is already compact
    // JSON, which encoding again leaves unchanged.
    expect(logged).toBe(truncate(maskBodyText(body, 'u')));
    expect(logBodyText('{"user":{"refreshToken":"r"}}', 'u')).toBe('{"user":{"refreshToken":"***"}}');
    // A short body is decoded and encoded again, so the space after the colon disappears.
    expect(logBodyText('{"a": 1}', 'u')).toBe('{"a":1}');
  });
});

describe('contact details of support requests', () => {
  // The path word must be followed by a slash, a query, a fragment or the end, so `/supporters`
  // does not count as a support address.
  it.each([
    ['https://a.test/api/support', true],
    ['https://a.test/api/messages/support', true],
    ['https://a.test/api/messages/support/thread', true],
    ['https://a.test/api/users/me', false],
    ['https://a.test/api/supporters', false],
  ])('%s masks e-mail and phone: %s', (url, masked) => {
    const body = { message: 'hi', email: 'a@b.co', phone: '0912' };
    const expected = masked ? { message: 'hi', email: '***', phone: '***' } : body;
    expect(maskSecrets(body, url)).toEqual(expected);
    expect(JSON.parse(maskBodyText(JSON.stringify(body), url))).toEqual(expected);
    // `maskText` never parses, so this checks that the pattern route follows the same address rule
    // as the JSON route.
    expect(maskText('{"email":"a@b.co","phone":"0912"', url).includes('a@b.co')).toBe(!masked);
  });
});
