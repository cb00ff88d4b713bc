// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PressableScale } from './pressable_scale';

// Each test renders an element with the same test id, and getByTestId throws when it finds more
// than one, so the previous tree must go first.
afterEach(cleanup);

describe('PressableScale', () => {
  it('shrinks while held and springs back on release, running the action on the tap', () => {
    const onTap = vi.fn();
    render(
      <PressableScale onTap={onTap} testId="p">
        <span>x</span>
      </PressableScale>,
    );
    const el = screen.getByTestId('p');
    expect(el.style.transform).toBe('scale(1)');
    fireEvent.pointerDown(el);
    expect(el.style.transform).toBe('scale(0.95)');
    expect(el.style.opacity).toBe('0.9');
    fireEvent.pointerUp(el);
    // A simulated pointerup does not produce a click as a real tap does, so the test sends it
    // separately. The action hangs on this event alone.
    fireEvent.click(el);
    expect(el.style.transform).toBe('scale(1)');
    expect(onTap).toHaveBeenCalledOnce();
    expect(el.style.transition).toContain('90ms');
  });

  it('a cancelled press returns to full size without running the action', () => {
    const onTap = vi.fn();
    render(
      <PressableScale onTap={onTap} testId="p">
        <span>x</span>
      </PressableScale>,
    );
    const el = screen.getByTestId('p');
    fireEvent.pointerDown(el);
    // No click follows, as in a browser after a cancelled pointer.
    fireEvent.pointerCancel(el);
    expect(el.style.transform).toBe('scale(1)');
    expect(el.style.opacity).toBe('1');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('without an action never shrinks and is not a button', () => {
    render(
      <PressableScale testId="p">
        <span>x</span>
      </PressableScale>,
    );
    const el = screen.getByTestId('p');
    // Without an action the component draws a plain div with no pointer handlers, so this press
    // reaches nothing that could change its state.
    fireEvent.pointerDown(el);
    expect(el.style.transform).toBe('scale(1)');
    expect(el.getAttribute('role')).toBeNull();
  });
});
