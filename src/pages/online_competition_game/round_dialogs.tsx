// The round's dialogs and sheets: the result, the abandon confirmation, the offline dialog, the hint menu
// and the translation. Each resolves its promise when it closes; the round session decides what follows.
import type { CSSProperties, ReactNode } from 'react';
import type { TextLookup } from '../../l10n/app_localizations';
import { roundTexts } from '../../l10n/round_texts';
import type { PageNavigator } from '../../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { HintOptionTile } from './round_cards';
import { RoundIcon } from './round_icons';
import { LETTER_HINT_PRICE, TRANSLATION_HINT_PRICE, type LengthRow } from './round_rules';
import type { OfflineAnswer, RoundMessage, RoundSummary } from './round_session';

/**
 * What every dialog here needs to draw itself. Each function takes the two fields out once, when
 * it opens, and its render callback closes over them, so an open dialog goes on using the objects
 * it was given even if the caller has since moved to others.
 */
export interface RoundLook {
  readonly theme: AppThemeData;
  readonly t: TextLookup;
}

/** The snack bar of a round message. */
export function roundMessageText(t: TextLookup, m: RoundMessage): string {
  // There is no default branch: a kind added to `RoundMessage` needs its own case, and under
  // strict null checks the compiler reports the missing return until it has one.
  switch (m.kind) {
    case 'not_enough_assets':
      return t.translate('not_enough_assets');
    case 'no_translation_available':
      return t.translate('no_translation_available');
    // The minus sign is literal, so `price` is expected as a positive amount: letter ب at price 5
    // ends in "ب (-5 …)", followed by the credit's translated name. The price comes with the
    // message and is not read from `LETTER_HINT_PRICE` here.
    case 'letter_hint':
      return `${t.translate('hint')}: ${m.letter} (-${m.price} ${t.translate('online_credit')})`;
  }
}

/**
 * The label is white on whatever background is passed, so the colour has to be dark enough to read
 * against. `font` must stay ahead of `fontWeight`: the shorthand sets the weight too, and placed
 * later it would undo the 700.
 */
function filledButton(background: string): CSSProperties {
  return { border: 'none', borderRadius: 12, background, color: '#FFFFFF', font: 'inherit', fontWeight: 700, padding: '10px 18px', cursor: 'pointer' };
}

/**
 * The quieter button, used for cancelling and for the store link. The hint menu spreads this
 * object and then adds its own `fontSize`; that works because the addition comes after the `font`
 * shorthand, which would otherwise reset the size.
 */
function textButton(color: string): CSSProperties {
  return { border: 'none', background: 'transparent', color, font: 'inherit', fontWeight: 600, padding: '10px 12px', cursor: 'pointer' };
}

/**
 * The frame shared by the dialogs opened with `showDialog`; the hint menu, being a bottom sheet,
 * draws its own. It has no closing logic: the buttons passed as children call the `close` they got
 * from the navigator.
 */
function Card({ theme, testId, children }: { theme: AppThemeData; testId: string; children: ReactNode }) {
  return (
    <div role="alertdialog" data-testid={testId} className="round-dialog" style={{ background: theme.cardColor, color: theme.textColor }}>
      {children}
    </div>
  );
}

/**
 * One line per word length, with the points that length earned. `plainHyphen` chooses between the
 * two fixed row texts: the abandon dialog sets it, the result dialog does not. The length is the
 * React key, so `rows` must hold each length at most once. Both callers leave the table out when
 * no word was found.
 */
function Rows({ theme, t, rows, plainHyphen }: { theme: AppThemeData; t: TextLookup; rows: readonly LengthRow[]; plainHyphen: boolean }) {
  return (
    <div className="round-dialog-rows">
      {rows.map((r) => (
        <div key={r.length} className="round-dialog-row" data-testid="round-result-row">
          {/* The fixed Persian row reads right to left in every interface language. */}
          <span dir="rtl">{plainHyphen ? roundTexts.abandonRow(r.length, r.count) : roundTexts.resultRow(r.length, r.count)}</span>
          <span style={{ color: theme.primaryColor, fontWeight: 700 }}>
            {r.points} {t.translate('points')}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the summary's own score and does not add up the rows. The result dialog draws it even for
 * a round without words, while the abandon dialog draws it only together with the rows.
 */
function ScoreBox({ theme, t, score }: { theme: AppThemeData; t: TextLookup; score: number }) {
  return (
    <div className="round-dialog-score" data-testid="round-result-score" style={{ background: withOpacity(theme.primaryColor, 0.12), color: theme.primaryColor }}>
      {t.translate('score')}: {score}
    </div>
  );
}

/** The end of the round; a tap outside does not close it. */
export function showResultDialog(navigator: PageNavigator, look: RoundLook, s: RoundSummary, onContinue: () => void): void {
  // Returns at once, without waiting for the player; what follows is reported through
  // `onContinue`.
  const { theme, t } = look;
  void navigator
    .showDialog<boolean>(
      (close) => (
        <Card theme={theme} testId="round-result-dialog">
          <div className="round-dialog-title">{t.translate(s.timeUp ? 'time_up' : 'level_complete')}</div>
          <div>
            {t.translate('words_found')}: {s.foundCount}
          </div>
          {s.foundCount > 0 ? <Rows theme={theme} t={t} rows={s.rows} plainHyphen={false} /> : null}
          <ScoreBox theme={theme} t={t} score={s.score} />
          <div className="round-dialog-actions">
            <button type="button" data-testid="round-continue" style={filledButton(theme.primaryColor)} onClick={() => close(true)}>
              {t.translate('continue_to_competition')}
            </button>
          </div>
        </Card>
      ),
      { dismissible: false, name: 'RoundResultDialog' },
    )
    .then((go) => {
      // Only the continue button closes with true. If the dialog goes away in another manner, the
      // value is not true and `onContinue` is not run, so the round does not move on without a
      // tap.
      if (go === true) onContinue();
    });
}

/**
 * Asks before leaving the round and resolves to true only for the exit button. Words found so far
 * are listed with their score, so the player sees what stands at that moment; with none found,
 * just the question is shown. Leaving itself is up to the caller.
 */
export async function confirmAbandonDialog(navigator: PageNavigator, look: RoundLook, s: RoundSummary): Promise<boolean> {
  const { theme, t } = look;
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <Card theme={theme} testId="round-abandon-dialog">
        <div className="round-dialog-title">{t.translate('exit_round_title')}</div>
        <div>{t.translate('exit_round_message')}</div>
        {s.foundCount > 0 ? (
          <>
            <Rows theme={theme} t={t} rows={s.rows} plainHyphen />
            <ScoreBox theme={theme} t={t} score={s.score} />
          </>
        ) : null}
        <div className="round-dialog-actions">
          <button type="button" data-testid="round-abandon-cancel" style={textButton(theme.textColor)} onClick={() => close(false)}>
            {t.translate('cancel')}
          </button>
          <button type="button" data-testid="round-abandon-exit" style={filledButton('#B71C1C')} onClick={() => close(true)}>
            {t.translate('exit')}
          </button>
        </div>
      </Card>
    ),
    { dismissible: false, name: 'RoundAbandonDialog' },
  );
  // The answer can also be undefined, when the dialog is closed without a button. The strict
  // comparison turns that into false, so anything short of an explicit exit means staying.
  return answer === true;
}

/**
 * Holds the player until the connection is back or they give up. `retry` is the caller's check and
 * may run several times within one dialog; the promise resolves to 'online' after a check that
 * succeeds, or to 'cancel'.
 */
export async function offlineDialog(navigator: PageNavigator, look: RoundLook, retry: () => Promise<boolean>): Promise<OfflineAnswer> {
  const { theme, t } = look;
  const answer = await navigator.showDialog<OfflineAnswer>(
    (close) => (
      <Card theme={theme} testId="round-offline-dialog">
        <div className="round-dialog-title">{t.translate('offline_mode')}</div>
        <div>{t.translate('online_offline_message')}</div>
        <div className="round-dialog-actions">
          <button type="button" data-testid="round-offline-cancel" style={textButton(theme.textColor)} onClick={() => close('cancel')}>
            {t.translate('cancel')}
          </button>
          <button
            type="button"
            data-testid="round-offline-retry"
            style={filledButton(theme.primaryColor)}
            onClick={() => {
              void retry().then((online) => {
                // A failed check leaves the dialog as it is, so the player can try again or
                // cancel; the promise stays pending meanwhile.
                if (online) close('online');
              });
            }}
          >
            {t.translate('retry')}
          </button>
        </div>
      </Card>
    ),
    { dismissible: false, name: 'RoundOfflineDialog' },
  );
  // Closed from outside (the screen went): as good as a cancel, which then changes nothing.
  return answer ?? 'cancel';
}

/**
 * What the menu can close with: a hint tile gives its own name, and the button beside the credits
 * gives 'store'. Closing without a choice gives undefined, which callers must handle as nothing
 * chosen.
 */
export type HintChoice = 'letter' | 'translation' | 'store';

/** The hint menu; it shows the credits as they were when it opened. */
export async function showHintMenu(navigator: PageNavigator, look: RoundLook, menu: { credits: number; letterEnabled: boolean; translationEnabled: boolean }): Promise<HintChoice | undefined> {
  const { theme, t } = look;
  // The sheet only reports the choice; it charges nothing and reveals nothing. Whether a tile can
  // be tapped rests on the caller's two flags alone: credits are displayed but not compared with
  // the prices here. A disabled tile gets no click handler, so its choice cannot come back from
  // the sheet.
  return navigator.showBottomSheet<HintChoice>(
    (close) => (
      <div className="round-hint-menu" data-testid="round-hint-menu" style={{ background: theme.cardColor, color: theme.textColor }}>
        <div className="round-hint-credits">
          <RoundIcon name="wallet" size={22} color={theme.primaryColor} />
          <span data-testid="round-hint-credits" style={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
            {menu.credits} {t.translate('online_credit')}
          </span>
          <span style={{ flex: 1 }} />
          <button type="button" data-testid="round-open-store" style={{ ...textButton(theme.primaryColor), display: 'inline-flex', alignItems: 'center', gap: 4, whiteSpace: 'nowrap', fontSize: 14 }} onClick={() => close('store')}>
            <RoundIcon name="add" size={18} color={theme.primaryColor} />
            {t.translate('online_credit_store')}
          </button>
        </div>
        <div className="round-dialog-title">{t.translate('hint')}</div>
        <HintOptionTile
          theme={theme}
          icon="digitOne"
          title={t.translate('first_letter_hint')}
          subtitle={t.translate('hint_shows_first_letter')}
          cost={LETTER_HINT_PRICE}
          unitLabel={t.translate('online_credit')}
          enabled={menu.letterEnabled}
          onTap={() => close('letter')}
          testId="round-hint-letter"
        />
        <HintOptionTile
          theme={theme}
          icon="translate"
          title={t.translate('translation_hint')}
          subtitle={t.translate('hint_shows_translation')}
          cost={TRANSLATION_HINT_PRICE}
          unitLabel={t.translate('online_credit')}
          enabled={menu.translationEnabled}
          onTap={() => close('translation')}
          testId="round-hint-translation"
        />
      </div>
    ),
    { name: 'RoundHintMenu' },
  );
}

/** The bought translation; it does not say which word it belongs to. A tap outside closes it. */
export function showTranslationDialog(navigator: PageNavigator, look: RoundLook, translation: string, price: number): void {
  // The price is a parameter, so the dialog shows the amount the caller passes: 10 reads "(-10
  // …)". Nothing is charged here.
  const { theme, t } = look;
  // No result is awaited and `close` is called without a value, because nothing depends on how
  // this dialog ends. It also leaves out the `dismissible: false` that the result, abandon and
  // offline dialogs set, since those need an answer from a button.
  void navigator.showDialog<void>(
    (close) => (
      <Card theme={theme} testId="round-translation-dialog">
        <div className="round-dialog-title">{t.translate('translation_hint')}</div>
        <div className="round-translation-box" style={{ background: withOpacity(theme.primaryColor, 0.1) }}>
          {translation}
        </div>
        <div style={{ fontSize: 12, opacity: 0.6, textAlign: 'center' }}>
          (-{price} {t.translate('online_credit')})
        </div>
        <div className="round-dialog-actions">
          <button type="button" data-testid="round-translation-confirm" style={filledButton(theme.primaryColor)} onClick={() => close()}>
            {t.translate('confirm')}
          </button>
        </div>
      </Card>
    ),
    { name: 'RoundTranslationDialog' },
  );
}
