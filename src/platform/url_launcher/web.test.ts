// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebUrlLauncher } from './web';

describe('web URL launcher', () => {
  it('opens through a detached anchor with noopener and leaves nothing behind', async () => {
    const clicked: HTMLAnchorElement[] = [];
    const original = HTMLAnchorElement.prototype.click;
    // Patched on the prototype because the launcher creates its own anchor; the stub also keeps
    // the click from navigating.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicked.push(this);
    };
    try {
      expect(await createWebUrlLauncher().open('https://gateway.test/pay?id=1')).toBe(true);
      expect(await createWebUrlLauncher().open('javascript:alert(1)')).toBe(false);
    } finally {
      // The prototype is shared, so it is restored even when an expectation fails.
      HTMLAnchorElement.prototype.click = original;
    }
    // Two calls give one click: the `javascript:` address is refused before an anchor is made.
    expect(clicked).toHaveLength(1);
    expect([clicked[0]!.href, clicked[0]!.target, clicked[0]!.rel]).toEqual(['https://gateway.test/pay?id=1', '_blank', 'noopener noreferrer']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
