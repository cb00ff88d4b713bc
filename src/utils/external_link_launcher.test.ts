/*
 * Checks which links `ExternalLinkLauncher.open` lets out and how it reacts to the platform's
 * answer. A fake opener is put into the launcher's static `opener` and logs each request, so the
 * tests can compare the result as well as which ways were tried, in what order and with which
 * address. That static field is shared by all the tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExternalLinkLauncher, type LinkOpener } from './external_link_launcher';

/**
 * Each argument is the answer of one way of opening: a boolean is resolved, an Error is thrown.
 * The returned array is live and fills up as `open` runs.
 */
function fakeOpener(external: boolean | Error, fallback: boolean | Error) {
  const calls: string[] = [];
  const answer = (kind: string, v: boolean | Error) => async (url: string) => {
    // Logged before the throw, so a failing request is recorded too.
    calls.push(`${kind} ${url}`);
    if (v instanceof Error) throw v;
    return v;
  };
  const opener: LinkOpener = { openExternal: answer('external', external), openDefault: answer('default', fallback) };
  ExternalLinkLauncher.opener = () => opener;
  return calls;
}

/**
 * Taken while the module loads, before a test replaces it. `vi.restoreAllMocks` would not undo the
 * plain assignment in `fakeOpener`.
 */
const original = ExternalLinkLauncher.opener;
afterEach(() => {
  ExternalLinkLauncher.opener = original;
  vi.restoreAllMocks();
});

describe('ExternalLinkLauncher', () => {
  // The expected texts are what `URL.href` gives: scheme and host in lower case, path case kept,
  // and "/" added when there is no path.
  it.each([
    ['example.com', 'https://example.com/'],
    ['  shop.example.com/offer?id=3  ', 'https://shop.example.com/offer?id=3'],
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com/X', 'https://example.com/X'],
  ])('opens %j as %s', async (raw, url) => {
    const calls = fakeOpener(true, true);
    expect(await ExternalLinkLauncher.open(raw)).toBe(true);
    expect(calls).toEqual([`external ${url}`]);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'blanks only'],
    ['javascript:alert(1)', 'script'],
    ['JavaScript:alert(1)', 'script in capitals'],
    ['data:text/html,<b>x</b>', 'data'],
    ['file:///etc/passwd', 'local file'],
    ['intent://scan/#Intent;scheme=zxing;end', 'android intent'],
    ['varnelo://payment/return?status=ok&id=1', 'our own payment return'],
    ['varnelo://gift?code=FREE', 'our own gift return'],
    ['mailto:someone@example.com', 'mail'],
    ['tel:+123', 'telephone'],
    ['host:8080', 'host with a port reads as a scheme'],
    ['http://', 'no host'],
    ['https://[bad', 'unparsable'],
  ])('refuses %j (%s) without asking the platform', async (raw) => {
    const calls = fakeOpener(true, true);
    expect(await ExternalLinkLauncher.open(raw)).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    [false, true, true],
    [false, false, false],
  ])('falls back to the default way when the external one reports %s', async (external, fallback, result) => {
    const calls = fakeOpener(external, fallback);
    expect(await ExternalLinkLauncher.open('example.com')).toBe(result);
    expect(calls).toEqual(['external https://example.com/', 'default https://example.com/']);
  });

  // The default way would answer true here, so the false shows that an exception ends the attempt
  // without trying it.
  it('turns a failing platform into false and prints the raw link', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fakeOpener(new Error('no handler'), true);
    expect(await ExternalLinkLauncher.open(' example.com ')).toBe(false);
    expect(log).toHaveBeenCalledWith('ExternalLinkLauncher.open error: no handler raw= example.com ');
  });

  it('keeps the normalising rule on its own: a scheme stays, a bare address gets https', () => {
    expect(ExternalLinkLauncher._normalize('  ')).toBe('');
    expect(ExternalLinkLauncher._normalize('mailto:a@b.c')).toBe('mailto:a@b.c');
    expect(ExternalLinkLauncher._normalize('host:8080')).toBe('host:8080');
    expect(ExternalLinkLauncher._normalize('example.com')).toBe('https://example.com');
  });
});
