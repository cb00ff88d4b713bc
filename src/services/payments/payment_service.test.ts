import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { ApiClient } from '../core/api_client';
import { ApiRequestLogService } from '../core/request_log';
import { GiftCodeService } from '../gift_code_service';
import { PaymentService } from './payment_service';

function platformWith(initial?: string) {
  const p = createMemoryPlatform();
  p.deepLinks.initial = initial;
  setPlatform(p);
  return p;
}

/** A server client over the installed platform; these cases never get as far as a request. */
function testApi(): ApiClient {
  return new ApiClient({ requestLog: () => new ApiRequestLogService(() => createMemoryPlatform().preferences), httpRecorder: { recordHttp: () => undefined } });
}

beforeEach(() => vi.restoreAllMocks());
afterEach(() => vi.restoreAllMocks());

describe.each([
  ['PaymentService', () => new PaymentService(testApi())],
  ['GiftCodeService', () => new GiftCodeService(testApi())],
])('%s link watching', (_name, make) => {
  it('handles the opening link, then every later link, and starts only once', async () => {
    const p = platformWith('varnelo://opened');
    const service = make();
    const seen = vi.spyOn(service, 'handleLink');
    const first = service.initialize();
    expect(service.initialize()).toBe(first);
    await first;
    p.deepLinks.deliver('varnelo://later');
    expect(seen.mock.calls.map((c) => c[0])).toEqual(['varnelo://opened', 'varnelo://later']);
  });

  it('stops listening when disposed', async () => {
    const p = platformWith();
    const service = make();
    const seen = vi.spyOn(service, 'handleLink');
    await service.initialize();
    service.dispose();
    p.deepLinks.deliver('varnelo://late');
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('link source failures', () => {
  it('PaymentService prints the failure and still notifies', async () => {
    const p = platformWith();
    p.deepLinks.initialLink = () => Promise.reject(new Error('no source'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = new PaymentService(testApi());
    const listener = vi.fn();
    service.addListener(listener);
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('PaymentService.initialize link error: no source');
    expect(listener).toHaveBeenCalledOnce();
  });

  it('GiftCodeService prints its fixed message', async () => {
    const p = platformWith();
    p.deepLinks.initialLink = () => Promise.reject(new Error('no source'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(new GiftCodeService(testApi()).initialize()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('GiftCodeService.initialize error: no source');
  });
});
