// A duel's details: both players, the score of each round, the totals and the result, with the next round,
// surrender and the report. The dialog shows the item as it was when opened.
import { useState, type CSSProperties } from 'react';
import type { TextLookup } from '../../l10n/app_localizations';
import { duelTexts } from '../../l10n/duel_texts';
import type { DuelService } from '../../services/competition/duel_service';
import type { OverlayBuilder, OverlayOptions, PageNavigator } from '../../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { Spinner } from '../../widgets/checkout_promo_panel';
import { DialogCard } from '../../widgets/home_dialogs';
import { DuelIcon } from '../../widgets/duel_icons';
import { duelIdOf, OnlineMatchState, type OnlineMatchItem } from './match_items';

/**
 * Green marks the leading or winning side and red the other, in any theme.
 */
const GREEN = '#2E7D32';
const RED = '#C62828';

/**
 * What the dialogs need from the hub, which passes itself in. `isShown` is therefore a live value,
 * and the functions here read it again after each wait.
 */
export interface DetailsContext {
  readonly navigator: PageNavigator;
  readonly duel: Pick<DuelService, 'getDuel' | 'surrenderDuel' | 'reportViolation'>;
  readonly isShown: boolean;
  readonly myName: string;
  readonly myLevel: number;
  texts(): TextLookup;
  theme(): AppThemeData;
  /**
   * The id comes with the result so that a dialog can also be closed from outside its own buttons,
   * as the spinner is.
   */
  openDialog<R>(builder: OverlayBuilder<R>, options: OverlayOptions): { result: Promise<R | undefined>; id: number };
  /**
   * An id that is no longer open is ignored.
   */
  closeDialog(id: number): void;
  loadDuels(): Promise<void>;
  startRound(item: OnlineMatchItem): Promise<void>;
}

/** What one side of a round row shows. */
export function roundScoreTexts(item: Pick<OnlineMatchItem, 'state' | 'currentRound'>, round: { roundIndex: number; myScore?: number; opponentScore?: number }, hidden: string): { mine: string; theirs: string } {
  // In a running duel a later round shows dashes on both sides, even if a score came with it: with
  // `currentRound` 2, round 3 gives '-' and '-'.
  if (item.state === OnlineMatchState.inProgress && round.roundIndex > item.currentRound) return { mine: '-', theirs: '-' };
  // Only a missing score becomes a dash. A score of 0 is a played round and shows as "0".
  const mine = round.myScore === undefined ? '-' : String(round.myScore);
  // The player has not played the round yet: the opponent's score would tell what to beat.
  if (round.myScore === undefined && round.opponentScore !== undefined) return { mine, theirs: hidden };
  // Here the player has played or neither side has. A score of 40 with no opponent score gives
  // "40" and "-".
  return { mine, theirs: round.opponentScore === undefined ? '-' : String(round.opponentScore) };
}

/** Opening a duel from the hub: the server is asked whether it still has it, then the details open. */
export async function showDuelDetails(ctx: DetailsContext, item: OnlineMatchItem): Promise<void> {
  const duelId = duelIdOf(item);
  // An item without a usable duel id is ignored without a message, and no request is made for it.
  if (duelId <= 0 || !ctx.isShown) return;
  const theme = ctx.theme();
  // The spinner cannot be dismissed by the player, so each path below closes it by its id while
  // the hub is shown.
  const spinner = ctx.openDialog<void>(
    () => (
      <div data-testid="duel-loading" style={{ padding: 24, borderRadius: 18, background: theme.cardColor }}>
        <Spinner color={theme.primaryColor} size={36} />
      </div>
    ),
    { name: 'DuelLoading', dismissible: false },
  );
  try {
    // The answer serves only as proof that the duel still exists; the dialog is drawn from `item`,
    // not from `duel`.
    const duel = await ctx.duel.getDuel(duelId);
    // If the hub was closed during the wait, it has already removed the spinner together with its
    // other dialogs.
    if (!ctx.isShown) return;
    // Closed before the message or the details appear, so that neither of them comes up with the
    // spinner still open.
    ctx.closeDialog(spinner.id);
    if (!duel) {
      ctx.navigator.showSnackBar(duelTexts.duelMissing, { durationMs: 4000 });
      return;
    }
    await showMatchDetails(ctx, item);
  } catch (e) {
    debugPrint(`CreateOnlineCompetitionPage._showDuelDetailsDialog error: ${errorText(e)}`);
    if (!ctx.isShown) return;
    // `closeDialog` skips an id the hub no longer tracks, so this call also fits a failure that
    // came after the spinner was closed.
    ctx.closeDialog(spinner.id);
    ctx.navigator.showSnackBar(duelTexts.duelLoadError, { durationMs: 4000 });
  }
}

/**
 * The zero minimum width lets this half shrink below the length of its text. A long name then ends
 * in an ellipsis instead of pushing the other player out of the row.
 */
function PlayerHeader({ color, icon, name, level, t, testId }: { color: string; icon: 'person' | 'personOutline'; name: string; level: number; t: TextLookup; testId: string }) {
  return (
    <div data-testid={testId} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ width: 40, height: 40, borderRadius: 20, background: withOpacity(color, 0.2), display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <DuelIcon name={icon} size={22} color={color} />
      </span>
      <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <b style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</b>
        <span style={{ fontSize: 12, opacity: 0.65 }}>{`${t.translate('level')} ${level}`}</span>
      </span>
    </div>
  );
}

/**
 * The promise settles when the dialog has closed and, if the player chose to start, when the whole
 * round flow has ended. Callers that await it wait for both.
 */
export function showMatchDetails(ctx: DetailsContext, item: OnlineMatchItem): Promise<void> {
  const t = ctx.texts();
  const theme = ctx.theme();
  const finished = item.state === OnlineMatchState.finished;
  // The totals are taken once for the dialog. A tie goes to the player here: 30 to 30 shows the
  // player's total in green, the opponent's in red and the won text.
  const mine = item.myScore;
  const theirs = item.opponentScore;
  const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', borderRadius: 12, background: withOpacity(theme.surfaceColor, 0.8) };
  // The only value this dialog can be closed with is 'start', offered when the duel is unfinished
  // and it is the player's turn. The surrender button uses `dialog.id` inside its click handler,
  // which runs after this assignment is complete.
  const dialog = ctx.openDialog<'start'>(
    (close) => (
      <div data-testid="match-details" data-duel={item.id} style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: 20, width: 'min(88vw, 420px)', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <h2 style={{ margin: 0, fontSize: 19 }}>{t.translate('match_details')}</h2>
        <div style={{ display: 'flex', gap: 10 }}>
          <PlayerHeader testId="details-me" color={theme.primaryColor} icon="person" name={ctx.myName} level={ctx.myLevel} t={t} />
          <PlayerHeader testId="details-opponent" color={item.opponent.color} icon="personOutline" name={item.opponent.name} level={item.opponent.level} t={t} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <button type="button" data-testid="details-report" onClick={() => void showReportDialog(ctx, item)} style={linkButton(theme)}>
            <DuelIcon name="flag" size={18} color={theme.primaryColor} />
            {t.translate('report_violation')}
          </button>
          {finished ? (
            <span data-testid="details-result" data-won={mine >= theirs} style={{ padding: '4px 12px', borderRadius: 14, fontWeight: 700, color: mine >= theirs ? GREEN : RED, background: withOpacity(mine >= theirs ? GREEN : RED, 0.14) }}>
              {t.translate(mine >= theirs ? 'you_won_match' : 'opponent_won_match')}
            </span>
          ) : (
            <button type="button" data-testid="details-surrender" onClick={() => void surrender(ctx, item, () => ctx.closeDialog(dialog.id))} style={linkButton(theme)}>
              <DuelIcon name="flagOutline" size={18} color={theme.primaryColor} />
              {t.translate('surrender')}
            </button>
          )}
        </div>
        <div data-testid="details-totals" style={{ ...row, background: 'transparent', padding: '2px 10px' }}>
          <b style={{ color: mine < theirs ? RED : GREEN }}>{`${t.translate('score')}: ${mine}`}</b>
          <span style={{ flex: 1, textAlign: 'center', opacity: 0.6 }}>{t.translate('total_score')}</span>
          <b style={{ color: theirs > mine ? GREEN : RED, textAlign: 'end' }}>{`${theirs} :${t.translate('score')}`}</b>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, maxHeight: '40vh', overflowY: 'auto' }}>
          {item.rounds.map((r) => {
            // The masking is done round by round, so an opponent's score stays hidden only in
            // rounds the player has yet to play.
            const scores = roundScoreTexts(item, r, t.translate('hidden_score'));
            return (
              <div key={r.roundIndex} data-testid={`details-round-${r.roundIndex}`} style={row}>
                <span data-testid="round-mine">{`${t.translate('score')}: ${scores.mine}`}</span>
                <b style={{ flex: 1, textAlign: 'center', color: theme.primaryColor }}>{`${t.translate('round')} ${r.roundIndex}`}</b>
                <span data-testid="round-theirs" style={{ textAlign: 'end' }}>{`${t.translate('score')}: ${scores.theirs}`}</span>
              </div>
            );
          })}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          {!finished && item.isMyTurn && (
            <button type="button" data-testid="details-start-game" onClick={() => close('start')} style={{ ...linkButton(theme), background: theme.primaryColor, color: '#FFFFFF', padding: '9px 16px', borderRadius: 12 }}>
              <DuelIcon name="play" size={18} color="#FFFFFF" />
              {t.translate('start_game')}
            </button>
          )}
          <button type="button" data-testid="details-close" onClick={() => close()} style={linkButton(theme)}>
            {t.translate('close')}
          </button>
        </div>
      </div>
    ),
    { name: 'MatchDetailsDialog' },
  );
  return dialog.result.then(async (choice) => {
    // The round starts after this dialog has closed, so the round's own confirmation does not
    // stack on it. Closing in another way leaves `choice` without 'start' and nothing follows.
    if (choice === 'start' && ctx.isShown) await ctx.startRound(item);
  });
}

/**
 * The shared base of the text buttons. The filled buttons spread it and then override background,
 * colour and padding, so a change here reaches them too.
 */
function linkButton(theme: AppThemeData): CSSProperties {
  return { display: 'inline-flex', alignItems: 'center', gap: 6, border: 'none', background: 'transparent', color: theme.primaryColor, font: 'inherit', fontWeight: 700, cursor: 'pointer', padding: '6px 8px' };
}

async function confirmSurrender(ctx: DetailsContext): Promise<boolean> {
  const t = ctx.texts();
  const answer = await ctx.openDialog<boolean>(
    (close) => (
      <DialogCard
        theme={ctx.theme()}
        testId="surrender-confirm"
        title={t.translate('surrender')}
        message={t.translate('surrender_confirm_message')}
        actions={[
          { label: t.translate('cancel'), onTap: () => close(false) },
          { label: t.translate('confirm'), onTap: () => close(true), emphasised: true },
        ]}
      />
    ),
    { name: 'SurrenderConfirm' },
  ).result;
  // Only the confirm button counts as a yes. Cancel gives false and a dismissed dialog gives
  // undefined, and both mean no surrender.
  return answer === true;
}

/**
 * The details stay open beneath the confirmation and during the request. They close last, because
 * they hold the old snapshot while the hub's lists behind them have been reloaded.
 */
async function surrender(ctx: DetailsContext, item: OnlineMatchItem, closeDetails: () => void): Promise<void> {
  // The question is awaited first; a refusal, or a hub closed in the meantime, ends the flow
  // before anything is sent.
  if (!(await confirmSurrender(ctx)) || !ctx.isShown) return;
  const duelId = duelIdOf(item);
  // Without a usable id there is nothing to tell the server, and the details simply close.
  if (duelId > 0) {
    // A false answer does not stop the flow: the lists are loaded again in both cases, so the hub
    // shows what the server holds.
    const ok = await ctx.duel.surrenderDuel(duelId);
    // The checks follow each wait separately, since the hub can close during either one; its own
    // teardown then removes the details.
    if (!ctx.isShown) return;
    await ctx.loadDuels();
    if (!ctx.isShown) return;
    // The server still counts the duel as running: say so, rather than leave the player guessing.
    if (!ok) ctx.navigator.showSnackBar(ctx.texts().translate('error_submitting_result'));
  }
  // Closing by id makes no 'start' choice, so the handler waiting on the details does not begin a
  // round.
  closeDetails();
}

/**
 * Holds only the draft and the sending flag. What happens to the text, and whether the dialog
 * closes, is decided by `onSend`.
 */
function ReportForm({ theme, t, onCancel, onSend }: { theme: AppThemeData; t: TextLookup; onCancel: () => void; onSend: (text: string) => Promise<void> }) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  return (
    <div data-testid="report-dialog" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: 20, width: 'min(88vw, 400px)', boxSizing: 'border-box' }}>
      <h2 style={{ margin: '0 0 12px', fontSize: 19 }}>{t.translate('report_violation')}</h2>
      <textarea
        data-testid="report-text"
        rows={4}
        value={text}
        placeholder={t.translate('violation_description_hint')}
        onChange={(e) => setText(e.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', font: 'inherit', padding: 10, borderRadius: 12, border: `1px solid ${withOpacity(theme.textColor, 0.25)}`, background: theme.surfaceColor, color: theme.textColor, resize: 'vertical' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <button type="button" data-testid="report-cancel" onClick={onCancel} style={linkButton(theme)}>
          {t.translate('cancel')}
        </button>
        <button
          type="button"
          data-testid="report-send"
          disabled={sending}
          onClick={() => {
            // A text of spaces alone does nothing. Otherwise the trimmed text is sent, so "  rude
            // name " goes out as "rude name".
            if (text.trim() === '') return;
            // Disables the send button until the request settles, so that repeated taps do not
            // send the report twice.
            setSending(true);
            // The flag is cleared after a failure as well, which makes the button usable again if
            // the dialog is still open.
            void onSend(text.trim()).finally(() => setSending(false));
          }}
          style={{ ...linkButton(theme), background: theme.primaryColor, color: '#FFFFFF', padding: '9px 16px', borderRadius: 12 }}
        >
          {t.translate('send')}
        </button>
      </div>
    </div>
  );
}

async function showReportDialog(ctx: DetailsContext, item: OnlineMatchItem): Promise<void> {
  const t = ctx.texts();
  // Declared ahead of the dialog because the builder's callbacks need it, while the id is known
  // only once `openDialog` has returned.
  let dialogId = 0;
  // Tells a late answer whether the dialog is still there. If the player cancels while the report
  // is being sent, its answer neither closes anything nor shows a message.
  let open = true;
  const dialog = ctx.openDialog<void>(
    (close) => (
      <ReportForm
        theme={ctx.theme()}
        t={t}
        onCancel={() => close()}
        onSend={async (text) => {
          const duelId = duelIdOf(item);
          // An id below 1 is not sent and counts as a failure, so the player gets the error text
          // instead of silence.
          const ok = duelId >= 1 ? await ctx.duel.reportViolation(duelId, text) : false;
          if (!open || !ctx.isShown) return;
          // The form closes on success and on failure alike; the message tells which of the two it
          // was.
          ctx.closeDialog(dialogId);
          ctx.navigator.showSnackBar(t.translate(ok ? 'report_sent' : 'error_submitting_result'));
        }}
      />
    ),
    { name: 'ReportDialog' },
  );
  dialogId = dialog.id;
  // Settles however the dialog is closed, and only then is `open` cleared for answers still on
  // their way.
  await dialog.result;
  open = false;
}
