// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CoachService } from '../../services/social/coach_service';
import { renderScreen, settle, testSettings } from '../../widgets/home_extras_testing';
import { createApiHarness } from '../../../tests/support/api_harness';
import { issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { bookingDateRange, OralExamPage } from './oral_exam_page';

// The tests share one document, so a page left mounted would make the next test's lookups by test
// id find two matches.
afterEach(() => cleanup());

/**
 * Renders the page over a real CoachService whose requests go to the fake server, and returns once
 * the coach picker has replaced the progress bar.
 */
async function open(signedIn: boolean, coaches: unknown[] = []) {
  const h = createApiHarness();
  h.server.route('GET', '/coaches', () => ({ data: coaches }), { auth: true });
  // The tokens must be stored before the render, because the page asks for the coaches as soon as
  // it mounts.
  if (signedIn) {
    const pair = issueTokenPair(h.server, 7);
    await h.api.saveTokens(pair.accessToken, pair.refreshToken);
  }
  // The cache stub finds nothing and keeps nothing, so no coach list can carry over from one test
  // to another.
  const service = new CoachService({ api: () => h.api, cache: { getCache: async () => undefined, saveCache: async () => {} } });
  // The fixed clock makes the offered range 2026-01-30 to 2026-03-01, and the dates used in the
  // tests below lie inside it.
  const view = renderScreen(() => <OralExamPage now={() => new Date(2026, 0, 30, 9, 0)} />, { services: [[CoachService, service]], settings: testSettings('fa') });
  await act(() => settle());
  // The coach list loads its reader with the first call.
  await waitFor(() => expect(screen.queryByTestId('oral-exam-loading')).toBeNull());
  return { ...view, h };
}

const schedule = () => screen.getByTestId('oral-exam-schedule') as HTMLButtonElement;

describe('OralExamPage', () => {
  it('a signed-out player gets an empty picker, no request and a button that stays disabled', async () => {
    const { h } = await open(false);
    // The one option left is the disabled placeholder with the empty value.
    expect(screen.getByTestId('oral-exam-coach').querySelectorAll('option')).toHaveLength(1);
    expect(h.server.requests('/coaches')).toEqual([]);
    // Date and time are both filled in, so the missing coach is the only thing that can keep the
    // button disabled.
    fireEvent.change(screen.getByTestId('oral-exam-date'), { target: { value: '2026-02-02' } });
    fireEvent.change(screen.getByTestId('oral-exam-time'), { target: { value: '11:30' } });
    expect(schedule().disabled).toBe(true);
  });

  it('lists coaches (nameless ones as "مربی"), needs coach, date and time, labels the date in Gregorian numbers', async () => {
    const { navigator } = await open(true, [{ displayName: 'Amina' }, { id: 3 }]);
    // The first option is the placeholder, not a coach, and is dropped before comparing.
    const names = [...screen.getByTestId('oral-exam-coach').querySelectorAll('option')].slice(1).map((o) => o.textContent);
    expect(names).toEqual(['Amina', 'مربی']);
    await act(async () => {
      fireEvent.change(screen.getByTestId('oral-exam-time'), { target: { value: '11:30' } });
    });
    expect(schedule().disabled).toBe(true);
    await act(async () => {
      fireEvent.change(screen.getByTestId('oral-exam-date'), { target: { value: '2026-02-03' } });
      // The option is matched by its value, which is the coach's name and not an id.
      fireEvent.change(screen.getByTestId('oral-exam-coach'), { target: { value: 'Amina' } });
    });
    expect(screen.getByTestId('oral-exam-date-label').textContent).toContain('2026/2/3');
    // Only the disappearance of the placeholder word is checked, because the exact text of a
    // formatted time depends on the runtime's locale data.
    expect(screen.getByTestId('oral-exam-time-label').textContent).not.toContain('زمان');
    expect(schedule().disabled).toBe(false);
    await act(async () => {
      fireEvent.click(schedule());
    });
    expect(navigator.snackBars.map((s) => s.message)).toEqual(['آزمون زمان‌بندی شد']);
  });

  it('offers now to thirty days ahead, a day ahead at first', () => {
    // January has 31 days and February 2026 has 28, so thirty days after 30 January is 1 March.
    expect(bookingDateRange(new Date(2026, 0, 30, 9, 0))).toEqual({ min: '2026-01-30', initial: '2026-01-31', max: '2026-03-01' });
  });
});
