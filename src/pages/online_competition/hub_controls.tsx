// The duel hub's stateless controls: they show what they are given and report taps.
import type { CSSProperties, ReactNode } from 'react';
import { useTextScale } from '../../app/text_scale';
import type { TextLookup } from '../../l10n/app_localizations';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { AdIconButton } from '../../widgets/ads/ad_icon_button';
import { GradientButton, symmetricPadding } from '../../widgets/gradient_button';
import { SettingsMenu } from '../../widgets/settings_menu';
import { DuelIcon } from '../../widgets/duel_icons';
import { OnlineMatchState, type OnlineMatchItem } from './match_items';

/** The device's text scale, kept within 0.9 to 1.2 for these controls. */
export function useDuelTextScale(): number {
  // The outer min and inner max apply both limits: a device scale of 1.5 becomes 1.2, so a 14 px
  // label is drawn at 16.8 px, and 0.8 becomes 0.9.
  return Math.min(1.2, Math.max(0.9, useTextScale()));
}

/** The progress bar's value: 0 to 1; a target of 0 or less shows an empty bar. */
export function xpProgress(currentXp: number, nextLevelXp: number): number {
  // This check must come before the division: 0 / 0 is NaN, which passes through Math.min and
  // Math.max unchanged and would end up in the bar's width and aria value.
  if (nextLevelXp <= 0) return 0;
  // 250 of 1000 gives 0.25. XP beyond the target, such as 1200 of 1000, stays at 1 so the fill
  // cannot grow past its track, and negative XP gives 0.
  return Math.min(1, Math.max(0, currentXp / nextLevelXp));
}

/**
 * Shared base look of the profile card and the matches panel. Both spread it first and add their
 * own layout after it, so a property they repeat overrides the one here.
 */
const card = (theme: AppThemeData): CSSProperties => ({ background: withOpacity(theme.cardColor, 0.92), borderRadius: 18, padding: 14, boxShadow: '0 4px 14px rgba(0,0,0,0.12)' });

/**
 * The whole credits pill is one button that opens the store, and the number is shown exactly as
 * passed in. The rtl flag only mirrors the back arrow; it does not set the direction of the row,
 * which follows the surrounding page.
 */
export function OnlineHubTopBar({ theme, t, credits, onBack, onOpenStore, onOpenSettings, rtl = false }: { theme: AppThemeData; t: TextLookup; credits: number; rtl?: boolean; onBack: () => void; onOpenStore: () => void; onOpenSettings: () => void }) {
  const s = useDuelTextScale();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
      <button type="button" data-testid="hub-back" aria-label="back" onClick={onBack} style={{ background: 'none', border: 'none', padding: 6, cursor: 'pointer', display: 'grid' }}>
        <DuelIcon name="back" size={26} color={theme.textColor} flip={rtl} />
      </button>
      <button
        type="button"
        data-testid="hub-credits"
        onClick={onOpenStore}
        style={{
          display: 'flex', alignItems: 'center', gap: 8, padding: '6px 12px', borderRadius: 16, cursor: 'pointer', font: 'inherit', color: theme.textColor,
          background: `linear-gradient(to right, ${withOpacity(theme.primaryColor, 0.14)}, ${withOpacity(theme.secondaryColor, 0.14)})`, border: `1px solid ${withOpacity(theme.primaryColor, 0.5)}`,
        }}
      >
        <DuelIcon name="wallet" size={22} color={theme.primaryColor} />
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', lineHeight: 1.15 }}>
          <span style={{ fontSize: 11 * s, opacity: 0.7 }}>{t.translate('online_credit')}</span>
          <b data-testid="hub-credits-value" style={{ fontSize: 14 * s }}>{credits}</b>
        </span>
        <DuelIcon name="addCircle" size={18} color={theme.primaryColor} />
      </button>
      <span style={{ flex: 1 }} />
      <AdIconButton theme={theme} size={52} />
      {SettingsMenu.buildButton(theme, onOpenSettings)}
    </div>
  );
}

export function OnlineProfileProgressCard({ theme, t, playerName, playerLevel, currentXp, nextLevelXp }: { theme: AppThemeData; t: TextLookup; playerName: string; playerLevel: number; currentXp: number; nextLevelXp: number }) {
  const s = useDuelTextScale();
  // The fraction is cut off, not rounded: 1000 - 250.5 leaves 749.5 and shows 749. The number then
  // replaces each {remaining} placeholder in the translated text, so a translation may put it
  // anywhere in the sentence.
  const remaining = Math.trunc(nextLevelXp - currentXp);
  return (
    <div data-testid="hub-profile" style={{ ...card(theme), display: 'flex', alignItems: 'center', gap: 14, margin: '0 12px' }}>
      <div style={{ position: 'relative', width: 56, height: 56, borderRadius: 28, background: withOpacity(theme.primaryColor, 0.12), display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <DuelIcon name="person" size={32} color={theme.primaryColor} />
        <span style={{ position: 'absolute', bottom: -4, insetInlineEnd: -6, background: theme.primaryColor, color: '#FFFFFF', fontSize: 10, fontWeight: 700, borderRadius: 8, padding: '1px 6px', whiteSpace: 'nowrap' }}>
          {`${t.translate('level')} ${playerLevel}`}
        </span>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <b data-testid="hub-player-name" style={{ fontSize: 16 * s, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{playerName}</b>
        <div role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={xpProgress(currentXp, nextLevelXp)} style={{ height: 7, borderRadius: 4, background: withOpacity(theme.primaryColor, 0.15), overflow: 'hidden' }}>
          <div style={{ width: `${xpProgress(currentXp, nextLevelXp) * 100}%`, height: '100%', background: theme.primaryColor }} />
        </div>
        <span style={{ fontSize: 12 * s, opacity: 0.7 }}>{t.translate('xp_to_next_level').split('{remaining}').join(String(remaining))}</span>
      </div>
    </div>
  );
}

/**
 * The border is 1.5 px wide in both states and merely transparent when unselected, so switching
 * tabs does not shift the layout. The selected state is also exposed as data-selected, which lets
 * tests read it without looking at colours.
 */
function HubTabButton({ theme, label, selected, onTap, testId }: { theme: AppThemeData; label: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-selected={selected}
      onClick={onTap}
      style={{
        flex: 1, padding: '9px 6px', borderRadius: 12, font: 'inherit', fontWeight: 700, cursor: 'pointer',
        background: selected ? withOpacity(theme.primaryColor, 0.12) : withOpacity(theme.surfaceColor, 0.6),
        border: selected ? `1.5px solid ${theme.primaryColor}` : '1.5px solid transparent', color: selected ? theme.primaryColor : withOpacity(theme.textColor, 0.6),
      }}
    >
      {label}
    </button>
  );
}

/**
 * Keeps no state of its own. Tapping a tab or a remove button only reports to the parent, and the
 * panel looks the same until the parent passes new props. It fills the remaining height of a flex
 * column, and minHeight 0 lets the list scroll inside it instead of stretching the page.
 */
export function OnlineMatchesPanel(props: {
  theme: AppThemeData;
  t: TextLookup;
  showInProgress: boolean;
  /**
   * Within each list the item ids must be unique, since they serve as React keys and as part of
   * the rows' test ids.
   */
  inProgressItems: readonly OnlineMatchItem[];
  finishedItems: readonly OnlineMatchItem[];
  /**
   * Receives true for the in-progress tab and false for the finished one. It also fires when the
   * tapped tab is already the selected one.
   */
  onTabChanged: (inProgress: boolean) => void;
  onOpenMatch: (item: OnlineMatchItem) => void;
  /**
   * Called only from finished matches, because a row in any other state has no remove button. The
   * row disappears once the parent passes a list without it.
   */
  onRemoveMatch: (item: OnlineMatchItem) => void;
  /**
   * Used only for matches that are not finished, with their secondsRemaining; finished rows show
   * rounds won in that place.
   */
  formatDuration: (seconds: number) => string;
}) {
  const { theme, t, showInProgress } = props;
  // Read once here and handed to the rows as a plain number, so a row needs no hook of its own.
  const s = useDuelTextScale();
  // Only the chosen list counts for the empty message: with no running matches it appears on that
  // tab even when finished ones exist.
  const items = showInProgress ? props.inProgressItems : props.finishedItems;
  return (
    <div data-testid="hub-matches" style={{ ...card(theme), margin: '0 12px', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <HubTabButton testId="hub-tab-in-progress" theme={theme} label={t.translate('in_progress_games')} selected={showInProgress} onTap={() => props.onTabChanged(true)} />
        <HubTabButton testId="hub-tab-finished" theme={theme} label={t.translate('finished_games')} selected={!showInProgress} onTap={() => props.onTabChanged(false)} />
      </div>
      {items.length === 0 ? (
        <div data-testid="hub-no-matches" style={{ flex: 1, display: 'grid', placeItems: 'center', opacity: 0.7 }}>{t.translate('no_matches_available')}</div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
          {items.map((item) => (
            <MatchRow key={item.id} item={item} theme={theme} t={t} s={s} onOpen={() => props.onOpenMatch(item)} onRemove={() => props.onRemoveMatch(item)} formatDuration={props.formatDuration} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The row is a div with a button role rather than a real button, because it contains the remove
 * button and HTML does not allow a button inside a button. The tabIndex makes it reachable by
 * keyboard.
 */
function MatchRow({ item, theme, t, s, onOpen, onRemove, formatDuration }: { item: OnlineMatchItem; theme: AppThemeData; t: TextLookup; s: number; onOpen: () => void; onRemove: () => void; formatDuration: (seconds: number) => string }) {
  // Decides two things: whether the second line shows rounds won, such as 2-1, or the remaining
  // time, and whether the remove button exists. The score line is the same in both cases.
  const finished = item.state === OnlineMatchState.finished;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`match-${item.id}`}
      data-state={item.state}
      onClick={onOpen}
      onKeyDown={(e) => {
        // Browsers turn Enter into a click for real buttons but not for a div, so the key has to
        // be handled here.
        if (e.key === 'Enter') onOpen();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px', borderRadius: 14, background: theme.surfaceColor, cursor: 'pointer', flexShrink: 0 }}
    >
      <span style={{ width: 38, height: 38, borderRadius: 19, background: withOpacity(item.opponent.color, 0.18), display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <DuelIcon name="personOutline" size={22} color={item.opponent.color} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <span style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{item.opponent.name}</span>
        <span style={{ fontSize: 12 * s, opacity: 0.65 }}>{`${t.translate('level')} ${item.opponent.level}`}</span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
        <b data-testid="match-score" style={{ fontSize: 14 * s }}>{`${t.translate('score')}: ${item.myScore} - ${item.opponentScore}`}</b>
        <span data-testid="match-line" style={{ fontSize: 12 * s, opacity: 0.65 }}>
          {finished ? `${t.translate('rounds')}: ${item.myRoundsWon}-${item.opponentRoundsWon}` : `${t.translate('remaining_time')}: ${formatDuration(item.secondsRemaining)}`}
        </span>
      </span>
      {finished && (
        <button
          type="button"
          data-testid={`match-remove-${item.id}`}
          title={t.translate('remove')}
          aria-label={t.translate('remove')}
          onClick={(e) => {
            // The remove button lies inside the clickable row. Without this call the click would
            // bubble up to the row's onClick and also open the match that is being removed.
            e.stopPropagation();
            onRemove();
          }}
          style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer', display: 'grid' }}
        >
          <DuelIcon name="close" size={20} color={withOpacity(theme.textColor, 0.6)} />
        </button>
      )}
    </div>
  );
}

export function OnlineBottomActionBar({ theme, t, onLeaderboard, onStartNewGame, onMessages }: { theme: AppThemeData; t: TextLookup; onLeaderboard: () => void; onStartNewGame: () => void; onMessages: () => void }) {
  // A plain helper called during render, not a component: a component defined inside this function
  // would be a new type on each render and React would remount its buttons. The label goes into
  // aria-label because the button shows just an icon.
  const tonal = (testId: string, label: string, icon: ReactNode, onTap: () => void) => (
    <button type="button" data-testid={testId} aria-label={label} onClick={onTap} style={{ width: 52, height: 52, borderRadius: 16, border: 'none', background: withOpacity(theme.primaryColor, 0.15), cursor: 'pointer', display: 'grid', placeItems: 'center' }}>
      {icon}
    </button>
  );
  // The two stretching spacers share the free width equally, and both icon buttons are 52 px wide,
  // so the new game button sits in the centre. Changing the width of one side button would move it
  // off centre.
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '10px 12px' }}>
      {tonal('hub-leaderboard', t.translate('leaderboard'), <DuelIcon name="leaderboard" color={theme.primaryColor} />, onLeaderboard)}
      <span style={{ flex: 1 }} />
      <GradientButton testId="hub-new-game" theme={theme} onPressed={onStartNewGame} padding={symmetricPadding(22, 14)}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <DuelIcon name="add" size={22} color="#FFFFFF" />
          {t.translate('start_new_game')}
        </span>
      </GradientButton>
      <span style={{ flex: 1 }} />
      {tonal('hub-messages', t.translate('messages'), <DuelIcon name="mail" color={theme.primaryColor} />, onMessages)}
    </div>
  );
}
