/*
 * Pins down how a notifier treats its listeners when one throws or changes the list, and that
 * dispose silences it for good.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls every listener registered at the moment, even when one throws or removes another', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push('b');
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    n.addListener(() => {
      calls.push('a');
      n.removeListener(b);
      throw new Error('boom');
    });
    n.addListener(b);
    n.notifyListeners();
    n.notifyListeners();
    // Round one runs over a copy of the list, so b is still called after a removes it; round two
    // finds only a.
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('stops notifying after dispose', () => {
    const n = new ChangeNotifier();
    const listener = vi.fn();
    n.addListener(listener);
    n.dispose();
    n.notifyListeners();
    n.addListener(listener);
    expect(listener).not.toHaveBeenCalled();
    expect(n.hasListeners).toBe(false);
  });
});
