// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { ScannerError } from '../../platform/barcode_scanner/contract';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { renderScreen, settle } from '../../widgets/home_extras_testing';
import { codeFromScan, GiftQrScanPage } from './gift_qr_scan_page';

afterEach(() => cleanup());

describe('codeFromScan', () => {
  // Gift links give their code in upper case, whatever follows it in the path. The text with
  // spaces is trimmed only at its ends, and the 3000 characters exceed the 2048 limit, so they are
  // dropped before parsing.
  it.each([
    ['varnelo://gift/ab12', 'AB12'],
    ['https://varnelo.app/gift/xy9', 'XY9'],
    ['https://varnelo.app/app/gift/xy9/claim', 'XY9'],
    ['/gift/rel7', 'REL7'],
    // A bare code is a relative reference without a gift path: no code, keep scanning.
    ['AB12CD', undefined],
    ['https://example.test/promo', undefined],
    ['mailto:someone@example.test', undefined],
    // Not a URI reference at all: the text itself is the code.
    ['  ab 12 ', 'AB 12'],
    ['', undefined],
    ['x'.repeat(3000), undefined],
  ])('%j gives %j', (raw, code) => {
    expect(codeFromScan(raw)).toBe(code);
  });
});

describe('GiftQrScanPage', () => {
  // The push result is returned without awaiting it, because it settles only when the page is
  // popped.
  function open() {
    const p = createMemoryPlatform();
    setPlatform(p);
    const harness = renderScreen(() => <p>sheet</p>);
    const result = harness.navigator.push<string>(() => <GiftQrScanPage />, { name: 'GiftQrScanPage' });
    return { p, harness, result };
  }

  it('returns the first recognised code once, ignores detections without one, and stops the camera', async () => {
    const { p, result } = open();
    // The scanner starts asynchronously, so the page has to settle before detections are fed in.
    await act(() => settle(4));
    expect(p.barcodeScanner.running).toBe(true);
    act(() => p.barcodeScanner.detect(''));
    act(() => p.barcodeScanner.detect('AB12CD'));
    expect(screen.getByTestId('gift-qr-scan-page')).toBeTruthy();
    // Both detections arrive before the page can unmount, so the second tests the guard against
    // popping twice. Within the first, only the leading value is read.
    act(() => {
      p.barcodeScanner.detect('varnelo://gift/first', 'varnelo://gift/ignored');
      p.barcodeScanner.detect('varnelo://gift/second');
    });
    expect(await result).toBe('FIRST');
    expect(p.barcodeScanner.running).toBe(false);
  });

  it('a refused camera leaves the page open with its back arrow; going back gives nothing', async () => {
    const { p, harness, result } = open();
    // The refusal is set before the page settles, so the pending start fails instead of giving a
    // session.
    p.barcodeScanner.refuse = new ScannerError('permission', 'camera permission refused');
    await act(() => settle(4));
    expect(screen.getByTestId('gift-qr-preview').dataset.failed).toBe('true');
    act(() => void harness.navigator.pop());
    // Leaving by going back resolves the push with undefined, which callers can tell from a
    // scanned code.
    expect(await result).toBeUndefined();
  });
});
