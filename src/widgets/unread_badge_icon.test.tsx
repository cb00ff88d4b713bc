// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UnreadBadgeIcon } from './unread_badge_icon';

afterEach(cleanup);

describe('UnreadBadgeIcon', () => {
  // 99 is the last count shown as a number and 100 the first shown as '99+'. An expected undefined
  // means that no badge element is rendered, while the icon stays.
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('count %i shows %j', (count, shown) => {
    render(<UnreadBadgeIcon icon={<span data-testid="icon">✉</span>} count={count} />);
    expect(screen.getByTestId('icon')).toBeTruthy();
    expect(screen.queryByTestId('unread-badge')?.textContent).toBe(shown);
  });
});
