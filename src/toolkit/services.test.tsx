// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { ServiceRegistry } from './service_registry';
import { ServiceProvider, useReadService, useService } from './services';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  n = 0;
  bump() {
    this.n++;
    this.notifyListeners();
  }
}

/**
 * Reads through the subscribing hook, so a notify draws it again.
 */
function Subscribed() {
  return <p data-testid="sub">{useService(Counter).n}</p>;
}
function ReadOnce() {
  return <p data-testid="once">{useReadService(Counter).n}</p>;
}

describe('service hooks', () => {
  it('useService re-renders on notify; useReadService does not', () => {
    const registry = new ServiceRegistry().register(Counter, () => new Counter());
    render(
      <ServiceProvider registry={registry}>
        <Subscribed />
        <ReadOnce />
      </ServiceProvider>,
    );
    // Both components hold the same Counter, whose `n` goes from 0 to 1. Only the subscribed one
    // draws again; the other keeps its old text, since neither the provider nor a parent
    // re-renders it. `act` applies the update before the checks.
    act(() => registry.get(Counter).bump());
    expect(screen.getByTestId('sub').textContent).toBe('1');
    expect(screen.getByTestId('once').textContent).toBe('0');
  });
});
