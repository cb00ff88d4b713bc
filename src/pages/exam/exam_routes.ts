// The screens the exam opens, each loaded when first needed.
import { createElement } from 'react';
import type { ChapterModel } from '../../models/chapter_model';
import type { JsonMap } from '../../models/json_values';
import type { PageNavigator } from '../../toolkit/navigator';

/**
 * Each function here loads a page module with a dynamic import, then gives the navigator a builder
 * for the element and a route name. The navigator's result is dropped with void, so awaiting one
 * of them covers the loading and the navigator call, not whatever the navigator returns.
 */
export async function openChaptersPage(navigator: PageNavigator, initialChapterId: string, options: { replace: boolean }): Promise<void> {
  const { ChaptersPage } = await import('../chapters/chapters_page');
  const page = () => createElement(ChaptersPage, { initialChapterId });
  if (options.replace) void navigator.replace(page, { name: 'ChaptersPage' });
  else void navigator.push(page, { name: 'ChaptersPage' });
}

export async function replaceWithLevelsPage(navigator: PageNavigator, chapter: ChapterModel): Promise<void> {
  // If this import fails, the promise rejects before the navigator is called, so no replacement is
  // requested and the caller receives the error.
  const { LevelsPage } = await import('../levels/levels_page');
  void navigator.replace(() => createElement(LevelsPage, { chapter }), { name: 'LevelsPage' });
}

export async function openExamReviewPage(navigator: PageNavigator, chapterName: string, detail: JsonMap): Promise<void> {
  const { ChapterExamReviewPage } = await import('../exam_review/chapter_exam_review_page');
  void navigator.push(() => createElement(ChapterExamReviewPage, { chapterName, detail }), { name: 'ChapterExamReviewPage' });
}
