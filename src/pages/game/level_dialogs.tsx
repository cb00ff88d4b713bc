// The level screen's dialogs and sheets: the plain message dialog (hamza, hint guides, hint intro), the
// sign-in offer, the hint selector, the word treasure and the exit confirmation.
import type { ReactNode } from 'react';
import type { AppLocalizations, TextKey } from '../../l10n/app_localizations';
import { levelScreenTexts } from '../../l10n/fixed_texts';
import type { GameService } from '../../services/gameplay/game_service';
import type { PageNavigator } from '../../toolkit/navigator';
import type { AppThemeData } from '../../utils/app_themes';
import { ExitConfirmationDialog } from '../../widgets/exit_confirmation_dialog';
import { HintSelectorSheet } from './hint_selector_sheet';
import { LevelIcon } from './level_icons';
import { HINT_KINDS, hintPrice, hintWouldHelp, type HintKind } from './level_rules';
import type { LevelSession } from './level_session';
import { TreasureDialog } from './treasure_dialog';

// Once per run of the application, whatever screen instance is open.
let hintIntroShown = false;
/**
 * A kind is added before its guide opens and this code takes none out, so reopening the level
 * screen does not bring a guide back.
 */
const hintGuideShown = new Set<HintKind>();

/**
 * Each pair is the title key, then the body key; `showHintGuide` unpacks them in that order. The
 * `Record` type makes the compiler demand an entry for each `HintKind`.
 */
const GUIDES: Record<HintKind, [TextKey, TextKey]> = {
  first_letter: ['first_letter_hint', 'hint_first_letter_help'],
  square: ['square_selection_hint', 'hint_square_help'],
  line: ['line_feedback_hint', 'hint_line_help'],
  translation: ['reveal_translations_hint', 'hint_translation_help'],
  audio: ['audio_word_hint', 'hint_audio_help'],
};

/** The theme and texts of the screen's latest render, read when a dialog is built. */
export interface LiveLook {
  /**
   * Go through `current` inside the build callback instead of copying theme or texts when a dialog
   * is requested: the hint sheet, for one, is built only after the intro has been awaited, and the
   * look may have changed by then.
   */
  readonly current: { readonly theme: AppThemeData; readonly l10n: AppLocalizations };
}

/**
 * The button only calls `onClose`; the component does not hide itself, so the caller has to pass
 * the navigator's close function. `pre-line` keeps the line breaks of a translated body.
 */
export function PlainDialog({ theme, title, body, action, onClose }: { theme: AppThemeData; title: ReactNode; body: ReactNode; action: string; onClose: () => void }) {
  return (
    <div role="alertdialog" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: 20, maxWidth: 360, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontSize: 17, fontWeight: 700 }}>{title}</div>
      <div style={{ lineHeight: 1.5, whiteSpace: 'pre-line' }}>{body}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" data-testid="dialog-action" onClick={onClose} style={{ border: 'none', background: 'transparent', color: theme.primaryColor, fontWeight: 700, padding: '8px 12px', cursor: 'pointer' }}>
          {action}
        </button>
      </div>
    </div>
  );
}

/**
 * Both buttons just report the choice. `offerSignIn` in the session effects closes the dialog for
 * either one, and for `onSignIn` it opens the settings screen afterwards.
 */
export function SignInOfferDialog({ theme, currentLevel, onLater, onSignIn }: { theme: AppThemeData; currentLevel: number; onLater: () => void; onSignIn: () => void }) {
  return (
    <div role="alertdialog" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: 20, maxWidth: 360 }}>
      <div style={{ fontSize: 17, fontWeight: 700, display: 'flex', alignItems: 'center', gap: 8 }}>
        <LevelIcon name="shield" size={24} color={theme.primaryColor} />
        {levelScreenTexts.signInOfferTitle}
      </div>
      <div style={{ opacity: 0.85, lineHeight: 1.5, margin: '12px 0', whiteSpace: 'pre-line' }}>{levelScreenTexts.signInOfferText(currentLevel)}</div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
        <button type="button" onClick={onLater} style={{ border: 'none', background: 'transparent', opacity: 0.6 }}>
          {levelScreenTexts.signInOfferLater}
        </button>
        <button type="button" onClick={onSignIn} style={{ border: 'none', borderRadius: 12, background: theme.primaryColor, color: '#FFFFFF', padding: '8px 16px' }}>
          {levelScreenTexts.signInOfferAction}
        </button>
      </div>
    </div>
  );
}

/** A dialog that resolves once closed, however it closed. */
export function showLevelDialog(navigator: PageNavigator, build: (close: () => void) => ReactNode, dismissible = true): Promise<void> {
  // The inner arrow drops whatever argument a button hands over: `onClick={onClose}` passes a
  // click event, which would otherwise reach the navigator's close as the dialog's result. The
  // final `then` reduces any result to void, while a rejection still reaches the caller.
  return navigator.showDialog<void>((close) => build(() => close()), { dismissible }).then(() => {});
}

/** The guide of a hint, before its first purchase in this run of the application. */
export async function showHintGuide(navigator: PageNavigator, live: LiveLook, kind: HintKind): Promise<void> {
  // A repeated call resolves at once, so a caller awaiting the guide simply carries on.
  if (hintGuideShown.has(kind)) return;
  // Marked before the await, so a second call made while the guide is still open returns instead
  // of stacking another one.
  hintGuideShown.add(kind);
  const [title, body] = GUIDES[kind];
  const t = (key: TextKey) => live.current.l10n.translate(key);
  await showLevelDialog(navigator, (close) => <PlainDialog theme={live.current.theme} title={t(title)} body={t(body)} action={t('continue')} onClose={close} />);
}

/** The hint sheet with each hint's price and whether it would help now; the intro first, once per run. */
export async function showHintSelector(navigator: PageNavigator, live: LiveLook, session: LevelSession, game: GameService): Promise<void> {
  // The flag is set before the await for the same reason as in `showHintGuide`. A second request
  // during the intro therefore skips it and goes straight on to the sheet.
  if (!hintIntroShown) {
    hintIntroShown = true;
    const t = (key: TextKey) => live.current.l10n.translate(key);
    await navigator.showDialog<void>((close) => <PlainDialog theme={live.current.theme} title={t('hint_intro_title')} body={t('hint_intro_body')} action={t('ok')} onClose={() => close()} />);
  }
  // The level may have been closed while the intro was being read; without this check the sheet
  // would open for a session that has ended.
  if (!session.isOpen) return;
  // User, prices and availability are read once, after the intro, and stay fixed while the sheet
  // is open. Choosing a hint closes the sheet, so the next opening computes them afresh. With no
  // user, coins and free hints show as 0.
  const user = game.currentUser;
  const r = session.hints.remainingWords;
  const board = session.hints.hintBoard;
  // `Object.fromEntries` loses the key type and the cast puts it back, which holds only as long as
  // `HINT_KINDS` lists each `HintKind`.
  const prices = Object.fromEntries(HINT_KINDS.map((k) => [k, hintPrice(k, r)])) as Record<HintKind, number>;
  // The test is negated: the set holds the kinds that would not help on the present board.
  const unavailable = new Set(HINT_KINDS.filter((k) => !hintWouldHelp(k, board)));
  await navigator.showBottomSheet<void>((close) => {
    // Returns a handler instead of acting, so `choose('line')` in the props below buys nothing
    // during render.
    const choose = (kind: HintKind) => () => {
      // Closing comes first so that a guide shown for the purchase does not open on top of the
      // sheet.
      close();
      void session.hints.buyHint(kind);
    };
    return (
      <HintSelectorSheet
        theme={live.current.theme}
        localizations={live.current.l10n}
        coins={user?.assets ?? 0}
        freeHints={user?.freeHints ?? 0}
        prices={prices}
        unavailable={unavailable}
        lineFeedbackActive={board.lineFeedbackActive}
        translationsRevealed={board.translationsRevealed}
        audioHintActive={board.audioHintActive}
        squareSelectionMode={board.squareSelectionActive}
        onFirstLetter={choose('first_letter')}
        onSquareSelection={choose('square')}
        onLineFeedback={choose('line')}
        onRevealTranslations={choose('translation')}
        onAudioWord={choose('audio')}
      />
    );
  });
}

/**
 * Returns without waiting for the dialog to close. The target of 10 and the reward of 300 are
 * literals here, so a change to the treasure's rules elsewhere does not reach this text.
 */
export function showTreasureDialog(navigator: PageNavigator, live: LiveLook, game: GameService): void {
  void navigator.showDialog<void>((close) => (
    <TreasureDialog
      theme={live.current.theme}
      localizations={live.current.l10n}
      progress={game.bonusWordCounter}
      target={10}
      reward={300}
      foundBonusCount={game.foundBonusWords.size}
      title={levelScreenTexts.treasureTitle}
      onClose={() => close()}
    />
  ));
}

/** Stay, start over, or leave to the chapter's grid. */
export function showExitConfirmation(navigator: PageNavigator, live: LiveLook, session: LevelSession): void {
  // Cancelling only closes the dialog; the session hears nothing and play goes on.
  void navigator.showDialog<void>((close) => (
    <ExitConfirmationDialog
      theme={live.current.theme}
      localizations={live.current.l10n}
      onCancel={() => close()}
      onRestart={() => {
        // The dialog goes before the session acts, because the session's ways out work on the same
        // navigator and would otherwise find the dialog still on top.
        close();
        session.exitChoice('restart');
      }}
      onConfirm={() => {
        close();
        session.exitChoice('yes');
      }}
    />
  ));
}
