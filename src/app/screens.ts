// The screens, each behind a lazy loader. A screen opens another through this module, never by
// importing it: every screen's code is loaded on first use, so the boot path stays small, and screens
// that lead to each other (home ↔ chapter pager ↔ level grid ↔ level) import no cycle.
//
//   openScreen(Screens.levels, { chapter }, (page, options) => navigator.push(page, options));
//
// The caller still pushes, replaces or pops on its navigator itself; this module only hands it the page.
import { createElement, type ComponentType, type ReactNode } from 'react';
import { debugPrint, errorText } from '../utils/log';
import { loadQueryBuilder } from '../core/database/app_database';

/** The chapter id that opens the chapter pager at its last page, the one offering the full download. */
export const DOWNLOAD_MORE_ID = '__download_more__';

export interface Screen<P> {
  /** The name the page is pushed under (the navigator's entries, the back-button rules, the tests). */
  readonly name: string;
  /** Starts loading the screen's code, or returns the load already started. */
  load(): Promise<ComponentType<P>>;
  /** The screen's component once loaded: then it opens in the same task as the call. */
  readonly loaded: ComponentType<P> | undefined;
}

export function screen<P>(name: string, importer: () => Promise<ComponentType<P>>): Screen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const s = {
    name,
    loaded: undefined as ComponentType<P> | undefined,
    load(): Promise<ComponentType<P>> {
      loading ??= importer().then(
        (component) => (s.loaded = component),
        (e: unknown) => {
          // A failed download is tried again at the next opening.
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
  };
  return s;
}

/**
 * The road to a level reads with the query builder, which the start-up leaves out: loading any of its
 * screens (home preloads them while it idles) loads the builder beside it.
 */
const withQueryBuilder = <M>(module: Promise<M>): Promise<M> => Promise.all([module, loadQueryBuilder()]).then(([m]) => m);

export const Screens = {
  home: screen('HomePage', () => import('../pages/home/home_page').then((m) => m.HomePage)),
  chapters: screen('ChaptersPage', () => withQueryBuilder(import('../pages/chapters/chapters_page')).then((m) => m.ChaptersPage)),
  levels: screen('LevelsPage', () => withQueryBuilder(import('../pages/levels/levels_page')).then((m) => m.LevelsPage)),
  game: screen('GamePage', () => withQueryBuilder(import('../pages/game/game_page')).then((m) => m.GamePage)),
  /** The level screen's board drawn out of sight by the level grid while it idles, before the first opening. */
  gameWarmup: screen('LevelScreenWarmup', () => import('../pages/game/level_warmup').then((m) => m.LevelScreenWarmup)),
  exam: screen('ExamPage', () => import('../pages/exam/exam_page').then((m) => m.ExamPage)),
  examHub: screen('ExamHubPage', () => import('../pages/exam_hub/exam_hub_page').then((m) => m.ExamHubPage)),
  examResults: screen('ChapterExamResultsPage', () => import('../pages/exam_results/chapter_exam_results_page').then((m) => m.ChapterExamResultsPage)),
  examReview: screen('ChapterExamReviewPage', () => import('../pages/exam_review/chapter_exam_review_page').then((m) => m.ChapterExamReviewPage)),
  settings: screen('SettingsPage', () => import('../pages/settings/settings_page').then((m) => m.SettingsPage)),
  discoveredWords: screen('DiscoveredWordsPage', () => import('../pages/discovered_words/discovered_words_page').then((m) => m.DiscoveredWordsPage)),
  findCoach: screen('FindCoachPage', () => import('../pages/find_coach/find_coach_page').then((m) => m.FindCoachPage)),
  coachProfile: screen('CoachProfilePage', () => import('../pages/coach_profile/coach_profile_page').then((m) => m.CoachProfilePage)),
  messages: screen('MessagesPage', () => import('../pages/messages/messages_page').then((m) => m.MessagesPage)),
  quranPlus: screen('QuranPlusPage', () => import('../pages/quran_plus/quran_plus_page').then((m) => m.QuranPlusPage)),
  store: screen('StorePage', () => import('../pages/store/store_page').then((m) => m.StorePage)),
  paymentHistory: screen('PaymentHistoryPage', () => import('../pages/payment_history/payment_history_page').then((m) => m.PaymentHistoryPage)),
  paymentResult: screen('PaymentResultPage', () => import('../pages/payment_result/payment_result_page').then((m) => m.PaymentResultPage)),
  debugHub: screen('DebugHubPage', () => import('../pages/debug_hub/debug_hub_page').then((m) => m.DebugHubPage)),
  support: screen('SupportPage', () => import('../pages/support/support_page').then((m) => m.SupportPage)),
  inviteShare: screen('InviteSharePage', () => import('../pages/invite/invite_share_page').then((m) => m.InviteSharePage)),
  profile: screen('ProfilePage', () => import('../pages/profile/profile_page').then((m) => m.ProfilePage)),
  giftQrScan: screen('GiftQrScanPage', () => import('../pages/gift_qr_scan/gift_qr_scan_page').then((m) => m.GiftQrScanPage)),
  // The competition hub opens the duel hub and the duel hub its rounds itself (all in one module).
  competition: screen('CompetitionPage', () => import('./competition_screens').then((m) => m.CompetitionScreen)),
};

export type ScreenProps<S> = S extends Screen<infer P> ? P : never;

/** What the caller does with the page: usually one call on its navigator. */
export type ShowPage<R> = (page: () => ReactNode, options: { name: string }) => R;

let loadFailed: ((screenName: string) => void) | undefined;

/** Who tells the player that a screen could not be opened (the app root: a snack bar). */
export function setScreenLoadFailedHandler(handler: ((screenName: string) => void) | undefined): void {
  loadFailed = handler;
}

/**
 * Builds the screen's page with `props` and hands it to `show`: in the same task when the screen's code
 * is loaded already, otherwise once it is. Resolves to what `show` returned, or to undefined when the
 * code could not be loaded (logged, and told to the player).
 */
export function openScreen<P, R>(target: Screen<P>, props: P, show: ShowPage<R>): Promise<Awaited<R> | undefined> {
  const present = (component: ComponentType<P>): Awaited<R> | Promise<Awaited<R>> =>
    show(() => createElement(component as ComponentType<object>, props as object), { name: target.name }) as Awaited<R> | Promise<Awaited<R>>;
  if (target.loaded) return Promise.resolve(present(target.loaded));
  return target.load().then(present, (e: unknown) => {
    debugPrint(`openScreen(${target.name}) error: ${errorText(e)}`);
    loadFailed?.(target.name);
    return undefined;
  });
}

/** Starts loading a screen the player is likely to open next, so the opening waits less. */
export function preloadScreen<P>(target: Screen<P>): void {
  target.load().catch((e: unknown) => debugPrint(`preloadScreen(${target.name}) error: ${errorText(e)}`));
}

/** The gift-code sheet (a bottom sheet, not a page), loaded on first use like the screens. */
export function loadGiftRedeemSheet(): Promise<typeof import('../pages/gift_redeem/gift_redeem_sheet').GiftRedeemSheet> {
  return import('../pages/gift_redeem/gift_redeem_sheet').then((m) => m.GiftRedeemSheet);
}
