// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWebSystemUi, EXIT_EVENT } from './web';

describe('web system UI', () => {
  it('leaves through the host when there is one, and always announces it', async () => {
    const announced = vi.fn();
    window.addEventListener(EXIT_EVENT, announced);
    const exitApp = vi.fn();
    // With a host present, `exitApp` calls it and returns before `window.close()`. The event is
    // dispatched ahead of that check, so both spies fire once.
    window.varneloHost = { exitApp };
    await createWebSystemUi().exitApp();
    expect(exitApp).toHaveBeenCalledOnce();
    expect(announced).toHaveBeenCalledOnce();
    delete window.varneloHost;
  });

  it('full screen and the portrait lock are quiet no-ops when refused', async () => {
    const ui = createWebSystemUi();
    // The rejection must be swallowed inside `enterImmersive`; otherwise awaiting it here would
    // throw.
    document.documentElement.requestFullscreen = () => Promise.reject(new Error('needs a gesture'));
    await expect(ui.enterImmersive()).resolves.toBeUndefined();
    await expect(ui.lockPortrait()).resolves.toBeUndefined();
  });
});
