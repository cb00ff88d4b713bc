/*
 * Runs the quiz, oral exam booking and exam hub screens on the testbed page, once in English and
 * once in Persian, with the screen and language chosen in the address. The quiz is answered
 * through to its result, the booking is only filled in as far as its button staying disabled, and
 * the hub is only looked at. Each test loads the page anew and leaves screenshots named by
 * language.
 */
import { test, expect } from './fixtures';

/** The right option of each built-in question, as the quiz's own table holds them. */
const RIGHT = [0, 0, 1, 2, 0];

for (const language of ['en', 'fa'] as const) {
  test(`the sample official quiz (${language}) counts right answers and closes from its result`, async ({ page, appUrl }, info) => {
    await page.goto(`${appUrl}/testbed.html?case=exam_screens&screen=take&lang=${language}`);
    const quiz = page.getByTestId('take-exam-page');
    await expect(quiz).toBeVisible();
    await page.screenshot({ path: info.outputPath(`take-${language}.png`) });
    for (const [i, right] of RIGHT.entries()) {
      // Next is disabled until an option is picked. Waiting for that state also keeps the
      // following click from landing on the question just answered.
      await expect(quiz.getByTestId('take-exam-next')).toBeDisabled();
      // The last question is missed on purpose: its right option is 0, so (0 + 1) % 4 picks option
      // 1 and the result is 4 of 5. The modulo keeps the index within 0 to 3.
      await quiz.getByTestId('take-exam-option').nth(i === 4 ? (right + 1) % 4 : right).click();
      await quiz.getByTestId('take-exam-next').click();
    }
    await expect(page.getByTestId('take-exam-count')).toHaveText('4 / 5');
    await expect(page.getByTestId('take-exam-bar')).toHaveAttribute('data-colour', 'green');
    await page.screenshot({ path: info.outputPath(`take-result-${language}.png`) });
    await page.getByTestId('take-exam-ok').click();
    await expect(quiz).toHaveCount(0);
  });

  test(`the oral exam booking (${language}) keeps a signed-out player's picker empty and the button off`, async ({ page, appUrl, fake }, info) => {
    await page.goto(`${appUrl}/testbed.html?case=exam_screens&screen=oral&lang=${language}`);
    const booking = page.getByTestId('oral-exam-page');
    await expect(booking.getByTestId('oral-exam-coach')).toBeVisible();
    await expect(booking.getByTestId('oral-exam-coach').locator('option')).toHaveCount(1);
    // The date offered at first (a day ahead) is taken by visiting the field and leaving it.
    await booking.getByTestId('oral-exam-date').focus();
    await booking.getByTestId('oral-exam-time').focus();
    await booking.getByTestId('oral-exam-coach').focus();
    await expect(booking.getByTestId('oral-exam-time-label')).toHaveText(language === 'en' ? '10:00 AM' : '۱۰:۰۰');
    await expect(booking.getByTestId('oral-exam-date-label')).toHaveText(/\d{4}\/\d{1,2}\/\d{1,2}/);
    await expect(booking.getByTestId('oral-exam-schedule')).toBeDisabled();
    // Checked once, without retrying, after the label checks have given the screen time to settle.
    expect(fake.requests('/coaches')).toEqual([]);
    await page.screenshot({ path: info.outputPath(`oral-${language}.png`) });
  });

  test(`the exam hub (${language}) stays locked for a new player, with its fixed Persian texts`, async ({ page, appUrl }, info) => {
    await page.goto(`${appUrl}/testbed.html?case=exam_screens&screen=hub&lang=${language}`);
    await expect(page.getByTestId('exam-hub-page')).toHaveAttribute('data-open', 'false');
    await expect(page.getByTestId('exam-hub-locked-count')).toHaveText('0 / 7 فصل');
    await page.screenshot({ path: info.outputPath(`hub-locked-${language}.png`) });
  });
}
