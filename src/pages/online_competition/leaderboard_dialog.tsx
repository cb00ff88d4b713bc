// The leaderboard: this week's and the all-time ranking, both asked for when the dialog opens.
import { useEffect, useState } from 'react';
import type { TextLookup } from '../../l10n/app_localizations';
import type { DuelService, LeaderboardAnswer } from '../../services/competition/duel_service';
import type { OverlayBuilder, OverlayOptions } from '../../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { Spinner } from '../../widgets/checkout_promo_panel';

/**
 * The card needs one service call, so `Pick` lets a caller hand in a plain object holding just
 * `getLeaderboard`. `texts` and `theme` are functions, read once per opening.
 */
export interface LeaderboardContext {
  readonly duel: Pick<DuelService, 'getLeaderboard'>;
  texts(): TextLookup;
  theme(): AppThemeData;
  openDialog<R>(builder: OverlayBuilder<R>, options: OverlayOptions): { result: Promise<R | undefined>; id: number };
}

/** A value written as the server sent it. */
function shown(value: unknown): string {
  // A missing field becomes an empty string, so a row without a rank reads "#" rather than
  // "#undefined".
  if (value === undefined || value === null) return '';
  // Strings pass through before the JSON step, which would put quotes round them: 7 and "7" both
  // show as 7. Objects take the JSON step because `String` would give "[object Object]".
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Keyed by the request promise itself, so the weekly and all-time answers need no names to tell
 * them apart. The weak keys let an answer go once nothing holds its promise any more.
 */
const settledAnswers = new WeakMap<Promise<LeaderboardAnswer>, LeaderboardAnswer>();

/** Keeps the answer once it arrives, so a tab chosen later shows it at once. */
function remembered(request: Promise<LeaderboardAnswer>): Promise<LeaderboardAnswer> {
  void request.then((a) => settledAnswers.set(request, a));
  // The original promise goes back, not the one `then` made: `RankingList` looks its answer up by
  // this same object.
  return request;
}

export function showLeaderboardDialog(ctx: LeaderboardContext): void {
  // Both start at once, the weekly one first; switching tabs asks nothing new.
  const weekly = remembered(ctx.duel.getLeaderboard(true));
  const allTime = remembered(ctx.duel.getLeaderboard(false));
  // Texts and theme are fixed here for the life of the dialog; the builder below closes over these
  // values.
  const t = ctx.texts();
  const theme = ctx.theme();
  // The wrapper round `close` drops the click event that the button's `onClick` passes, so the
  // event never becomes the dialog's result.
  ctx.openDialog<void>((close) => <LeaderboardCard theme={theme} t={t} weekly={weekly} allTime={allTime} close={() => close()} />, { name: 'LeaderboardDialog' });
}

/**
 * Holds nothing but the chosen tab. The requests come in as props, so drawing the card again
 * cannot start another one.
 */
function LeaderboardCard({ theme, t, weekly, allTime, close }: { theme: AppThemeData; t: TextLookup; weekly: Promise<LeaderboardAnswer>; allTime: Promise<LeaderboardAnswer>; close: () => void }) {
  // The tab is also the `key` of `RankingList`, so switching mounts a new list, which reads
  // `settledAnswers` afresh. Without that key the old tab's rows would stay under the new heading
  // until the other promise called back.
  const [tab, setTab] = useState<'weekly' | 'all_time'>('weekly');
  return (
    <div data-testid="leaderboard-dialog" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: 18, width: 'min(88vw, 460px)', height: 'min(80vh, 420px)', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h2 style={{ margin: 0, fontSize: 19 }}>{t.translate('leaderboard')}</h2>
      <div role="tablist" style={{ display: 'flex', borderBottom: `1px solid ${withOpacity(theme.primaryColor, 0.25)}` }}>
        {(
          [
            ['weekly', 'weekly_ranking'],
            ['all_time', 'all_time_ranking'],
          ] as const
        ).map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            data-testid={`leaderboard-tab-${key}`}
            onClick={() => setTab(key)}
            style={{ flex: 1, padding: '8px 4px', border: 'none', background: 'transparent', font: 'inherit', fontWeight: 700, cursor: 'pointer', color: theme.primaryColor, opacity: tab === key ? 1 : 0.6, borderBottom: `3px solid ${tab === key ? theme.primaryColor : 'transparent'}` }}
          >
            {t.translate(label)}
          </button>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <RankingList key={tab} theme={theme} t={t} request={tab === 'weekly' ? weekly : allTime} testId={`leaderboard-list-${tab}`} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" data-testid="leaderboard-close" onClick={close} style={{ border: 'none', background: 'transparent', color: theme.primaryColor, font: 'inherit', fontWeight: 700, cursor: 'pointer', padding: '6px 10px' }}>
          {t.translate('close')}
        </button>
      </div>
    </div>
  );
}


function RankingList({ theme, t, request, testId }: { theme: AppThemeData; t: TextLookup; request: Promise<LeaderboardAnswer>; testId: string }) {
  // An answer that has arrived shows at once when its tab is chosen again.
  const [answer, setAnswer] = useState<LeaderboardAnswer | undefined>(() => settledAnswers.get(request));
  useEffect(() => {
    // A promise cannot be cancelled, so this flag keeps an answer that comes after a tab switch or
    // after closing from reaching a list that is gone.
    let live = true;
    // This also runs when the state was filled from the map; it then sets the same object, which
    // React treats as no change.
    void request.then((a) => {
      if (live) setAnswer(a);
    });
    return () => {
      live = false;
    };
  }, [request]);
  if (!answer) {
    return (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Spinner color={theme.primaryColor} size={32} />
      </div>
    );
  }
  // Anything but an array counts as an empty ranking; the player's own rank is still drawn below
  // it.
  const items = Array.isArray(answer.items) ? answer.items : [];
  // Only a missing rank shows as "-"; a rank of 0 would show as "#0".
  const myRank = answer.myRank;
  return (
    <div data-testid={testId} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 }}>
        {items.map((row, i) => {
          // An entry that is not an object becomes an empty record, so it draws a blank row
          // instead of throwing on `r.rank`.
          const r = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>;
          return (
            <div key={i} data-testid="leaderboard-row" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', borderRadius: 12, background: withOpacity(theme.surfaceColor, 0.8), flexShrink: 0 }}>
              <b style={{ width: 38, flexShrink: 0, color: theme.primaryColor }}>{`#${shown(r.rank)}`}</b>
              <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{shown(r.name)}</span>
              <b>{shown(r.score)}</b>
            </div>
          );
        })}
      </div>
      <div data-testid="leaderboard-my-rank" style={{ display: 'flex', alignItems: 'center', padding: '8px 10px', borderRadius: 12, background: withOpacity(theme.primaryColor, 0.1) }}>
        <span style={{ flex: 1 }}>{t.translate('your_rank')}</span>
        <b style={{ color: theme.primaryColor }}>{myRank === undefined || myRank === null ? '-' : `#${shown(myRank)}`}</b>
      </div>
    </div>
  );
}
