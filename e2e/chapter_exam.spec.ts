/*
 * Plays chapter 1's exam through the interface in English and Persian, working out each answer
 * from the bundled starter content. The wizard creates a player, a testbed case prepares the
 * progress, and the app is then opened again on the same storage. `answerRight` recognises each
 * question by matching its prompt against the app's own texts, so the order of the questions does
 * not matter. The test then follows the score through the result, the review, the upload, a reload
 * and the results list.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { closeTutorials } from './dialogs';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { en } from '../src/l10n/en';
import { fa } from '../src/l10n/fa';

/**
 * Only the fields of the bundled JSON that the lookup below needs.
 */
interface Bundle {
  levels: { chapterId: string; mainWordIds: number[] }[];
  words: { word_id: number; word_clean: string; word_display: string }[];
  word_translations: { word_id: number; language_code: string; translation: string }[];
}

/** Chapter 1's words as the starter content lists them: written form → meaning in the language. */
function chapterOneWords(language: string): Map<string, string> {
  // The path is relative, so the tests have to run from the project root.
  const bundle = JSON.parse(readFileSync('public/assets/data/bundled_content_v1.json', 'utf8')) as Bundle;
  // A set, because a word may be used by several levels.
  const ids = new Set(bundle.levels.filter((l) => l.chapterId === 'chapter_1').flatMap((l) => l.mainWordIds));
  const meaning = new Map<string, string>();
  for (const w of bundle.words.filter((x) => ids.has(x.word_id))) {
    const t = bundle.word_translations.find((x) => x.word_id === w.word_id && x.language_code === language)?.translation.trim();
    // Words without a translation in this language, or with a blank one, are left out.
    if (!t) continue;
    // Both written forms lead to the same meaning, so the lookup works whichever one a question
    // shows.
    meaning.set(w.word_display, t);
    meaning.set(w.word_clean, t);
  }
  return meaning;
}

/**
 * Turns a prompt text into a pattern for the whole prompt, capturing what stands in the
 * placeholder. The text is escaped first, so the placeholder is searched for in its escaped form:
 * "Pick {word}?" with `word` becomes `^Pick (.+)\?$`.
 */
function promptPattern(text: string, placeholder?: string): RegExp {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${placeholder ? escaped.replace(`\\{${placeholder}\\}`, '(.+)') : escaped}$`);
}

async function throughWizardToHome(page: Page, appUrl: string, language: 'en' | 'fa'): Promise<void> {
  await page.goto(appUrl);
  const card = page.getByTestId('onboarding-card');
  await expect(card).toBeVisible({ timeout: 20_000 });
  if (language === 'en') await page.getByTestId('lang-chip-en').click();
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('onboarding-start-game').click();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
}

async function openChapterOneGrid(page: Page): Promise<void> {
  await page.getByTestId('home-start').click();
  const pager = page.getByTestId('chapters-page');
  await expect(pager).toBeVisible();
  // Index 0 is chapter 1, so the play button below opens that chapter's grid.
  await expect(pager).toHaveAttribute('data-index', '0');
  await page.getByTestId('chapter-play').click();
  await expect(page.getByTestId('levels-page')).toBeVisible();
  await closeTutorials(page);
}

/** Answers the five questions right, reading each prompt and the chapter's word list as a player would. */
async function answerRight(page: Page, language: 'en' | 'fa', shots: string): Promise<void> {
  const texts = language === 'en' ? en : fa;
  const meaning = chapterOneWords(language);
  // Returns a list, since each word can be stored under two forms and different words can share a
  // meaning.
  const wordOf = (translation: string) => [...meaning].filter(([, t]) => t === translation).map(([w]) => w);
  const exam = page.getByTestId('exam-page');
  // Other question pages may be in the document too; only the one not hidden from assistive
  // technology is the current question.
  const shown = exam.locator('[data-testid="exam-question-page"][aria-hidden="false"]');
  for (let i = 1; i <= 5; i++) {
    // Waits for question `i` before anything is read. The whitespace on both sides keeps a 1 from
    // matching inside a longer number.
    await expect(exam.getByTestId('exam-counter')).toHaveText(new RegExp(`\\s${i}\\s`));
    await page.waitForTimeout(300);
    const prompt = (await exam.getByTestId('exam-prompt').textContent())!;
    const options = shown.getByTestId('exam-option');
    const optionTexts = await options.allTextContents();
    // An option pairing a word with a meaning is cut at the first " - ": "abc - book" gives "abc"
    // and "book".
    const split = (o: string) => {
      const at = o.indexOf(' - ');
      return [o.slice(0, at), o.slice(at + 3)] as const;
    };
    let pick = -1;
    // Templates 1 and 2 carry a placeholder and are matched as patterns; 3 and 4 are fixed texts
    // compared whole. Template 3 wants the pair that belongs together, template 4 the one that
    // does not. If nothing fits, `pick` stays -1 and the expectation below fails with the prompt
    // and options in its message.
    const t1 = promptPattern(texts.exam_template_1_prompt!, 'word').exec(prompt);
    const t2 = promptPattern(texts.exam_template_2_prompt!, 'translation').exec(prompt);
    if (t1) pick = optionTexts.indexOf(meaning.get(t1[1]!)!);
    else if (t2) pick = optionTexts.findIndex((o) => wordOf(t2[1]!).includes(o));
    else if (prompt === texts.exam_template_3_prompt) pick = optionTexts.findIndex((o) => meaning.get(split(o)[0]) === split(o)[1]);
    else if (prompt === texts.exam_template_4_prompt) pick = optionTexts.findIndex((o) => meaning.get(split(o)[0]) !== split(o)[1]);
    if (prompt === texts.exam_template_5_prompt) {
      const rows = shown.getByTestId('exam-grid-row');
      const count = await rows.count();
      for (let r = 0; r < count; r++) {
        const word = (await rows.nth(r).getByTestId('exam-grid-word').textContent())!;
        await rows.nth(r).getByTestId('exam-grid-select').selectOption(meaning.get(word)!);
      }
      await page.screenshot({ path: `${shots}-grid.png` });
      // The grid needs Next to move on, while a tapped option advances by itself. On question 5
      // the click is left to the end of the method, so Next is not pressed twice.
      if (i < 5) await exam.getByTestId('exam-next').click();
    } else {
      expect(pick, `a right option for "${prompt}" among ${optionTexts.join(' | ')}`).toBeGreaterThanOrEqual(0);
      if (i === 1) await page.screenshot({ path: `${shots}-question.png` });
      await options.nth(pick).click();
    }
  }
  await expect(exam.getByTestId('exam-next')).toBeEnabled();
  await exam.getByTestId('exam-next').click();
}

for (const language of ['en', 'fa'] as const) {
  test(`a new player (${language}) passes chapter 1's exam with 100, keeps it over a reload and finds it in the results`, async ({ page, appUrl, fake }, info) => {
    test.setTimeout(180_000);
    const shots = info.outputPath(`exam-${language}`);
    // The account has to exist before the testbed case is opened with the same email and password.
    addFakeAccount(fake, { email: 'exam@example.com', password: 'secret-1', displayName: 'Sara' });
    // With chapter 5 open, home offers the full content download once it has drawn; the player declines
    // it whenever it comes up.
    const offer = page.getByTestId('content-download-confirm');
    await page.addLocatorHandler(offer, async () => {
      await offer.getByRole('button', { name: (language === 'en' ? en : fa).cancel, exact: true }).click();
    });
    await throughWizardToHome(page, appUrl, language);
    // Same origin and same browser context, so the progress this case prepares is there when the
    // app opens again.
    await page.goto(`${appUrl}/testbed.html?case=exam_progress&email=exam@example.com&password=secret-1`);
    // Waiting for either mark lets a failing case end the wait at once; the next line then shows
    // its error text instead of a bare timeout.
    await page.waitForFunction(() => document.body.hasAttribute('data-testbed-ready') || document.body.hasAttribute('data-testbed-error'), undefined, { timeout: 30_000 });
    expect(await page.evaluate(() => document.body.getAttribute('data-testbed-error'))).toBeNull();

    await page.goto(appUrl);
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
    await openChapterOneGrid(page);
    const examCard = page.getByTestId('levels-exam-card');
    await expect(examCard).toHaveAttribute('data-open', 'true');
    await examCard.click();
    await expect(page.getByTestId('exam-page')).toBeVisible();
    await answerRight(page, language, shots);

    const result = page.getByTestId('exam-result');
    await expect(result).toHaveAttribute('data-passed', 'true');
    await expect(result.getByTestId('exam-score')).toContainText('100 / 100');
    await expect(result.getByTestId('exam-coins')).toContainText('+400');
    await page.screenshot({ path: `${shots}-result.png` });
    await result.getByTestId('exam-review').click();
    await expect(page.getByTestId('exam-review-page')).toBeVisible();
    await expect(page.getByTestId('review-question')).toHaveCount(5);
    // A count of 0 would also hold on an empty page, which is why the five questions are checked
    // first.
    await expect(page.locator('[data-testid="review-option"][data-chosen="true"][data-right="false"]')).toHaveCount(0);
    await page.screenshot({ path: `${shots}-review.png` });
    // The upload may finish after the result is shown, so it is polled; more than one request is
    // accepted.
    await expect.poll(() => fake.requests('/sync/chapter-exams', 'POST').length).toBeGreaterThanOrEqual(1);

    // After a reload nothing is left in memory, so the best score has to come from what was saved.
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
    await openChapterOneGrid(page);
    await expect(page.getByTestId('exam-best-score')).toContainText('100');

    await page.goto(appUrl);
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
    await page.getByTestId('home-exam').click();
    await expect(page.getByTestId('exam-hub-page')).toHaveAttribute('data-open', 'true');
    await page.screenshot({ path: `${shots}-hub.png` });
    await page.getByTestId('exam-hub-results').click();
    const card = page.locator('[data-testid="exam-result-card"][data-chapter-id="chapter_1"]');
    await expect(card).toBeVisible();
    await expect(card.getByTestId('exam-result-score')).toHaveText('100');
    // The card must show the synced label in the player's language, not just the score.
    await expect(card.getByTestId('exam-result-sync')).toHaveText(language === 'en' ? en.exam_sync_synced! : fa.exam_sync_synced!);
    await page.screenshot({ path: `${shots}-results.png` });
  });
}
