/*
 * Draws the bonus-word box as a panel computed afresh from its props: a counter, ten circles, a
 * bar, the reward and the number of words found. It keeps no state and changes no game value. The
 * circle size comes from a small exported function, and the one action, the close button, goes
 * straight back to the caller through `onClose`, which has to take the panel away.
 */
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { CoinLottieIcon } from '../../widgets/coin_lottie_icon';
import { GameIcon } from '../../widgets/game_icons';
import { GradientButton } from '../../widgets/gradient_button';
import { LevelIcon } from './level_icons';
import type { TextKey, TextLookup } from '../../l10n/app_localizations';

/**
 * Used both directly as a CSS colour and as input to `withOpacity`, so a replacement has to be in
 * a form that both accept.
 */
const AMBER = '#FFC107';

/**
 * `progress` drives the counter, the circles and the bar, while `foundBonusCount` is only printed
 * on its own line and lights nothing.
 */
export interface TreasureDialogProps {
  theme: AppThemeData;
  localizations: TextLookup;
  progress: number;
  target: number;
  reward: number;
  foundBonusCount: number;
  title: string;
  onClose: () => void;
}

/**
 * Sizes one of the ten circles from the row's width, held between 12 and 26. A width of 280 gives
 * (280 - 36) / 10 = 24.4; from 156 down the result stays at 12, and from 296 up it stays at 26.
 */
export function treasureCircleDiameter(availableWidth: number): number {
  return Math.min(26, Math.max(12, (availableWidth - 36) / 10));
}

/** The bonus-word box: how far the next reward is. It only shows; the coins are paid when the box fills. */
export function TreasureDialog({ theme, localizations, progress, target, reward, foundBonusCount, title, onClose }: TreasureDialogProps) {
  const t = (k: TextKey) => localizations.translate(k);
  // Ten circles of 24.4 take 244 pixels. The row has 254 left inside the 320 panel after borders
  // and both paddings, and `space-between` spreads the remaining 10 over the gaps. Narrowing the
  // panel or widening the paddings means checking this sum again.
  const d = treasureCircleDiameter(280);
  // Circle `i` is lit while `i < progress`, so a progress of 3 lights circles 0, 1 and 2 and fills
  // the bar to 30%. The bar's width is clamped to 0 to 100%, but the counter prints `progress` as
  // given. `replace` fills the first `{amount}` in the translated text; a translation without that
  // placeholder is shown unchanged.
  return (
    <div
      data-testid="treasure-dialog"
      style={{
        width: 320,
        boxSizing: 'border-box',
        padding: 20,
        borderRadius: 20,
        border: `1px solid ${AMBER}`,
        background: `linear-gradient(180deg, ${withOpacity(theme.cardColor, 0.92)}, ${withOpacity(theme.cardColor, 0.78)})`,
        color: theme.textColor,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 700, textAlign: 'center', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
        <GameIcon name="sparkles" size={22} color={AMBER} /> {title}
      </div>
      <div style={{ padding: 12, borderRadius: 14, background: withOpacity(theme.surfaceColor, 0.6) }}>
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <span>{t('treasure_progress')}</span>
          <span data-testid="treasure-count">
            {progress} / {target}
          </span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', margin: '10px 0' }}>
          {Array.from({ length: 10 }, (_, i) => (
            <div
              key={i}
              style={{
                width: d,
                height: d,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: d * 0.7,
                color: '#FFFFFF',
                background: i < progress ? AMBER : withOpacity(theme.surfaceColor, 0.7),
                boxShadow: i < progress ? `0 0 6px ${withOpacity(AMBER, 0.6)}` : undefined,
              }}
            >
              {i < progress ? <LevelIcon name="star" size={d * 0.7} color="#FFFFFF" /> : null}
            </div>
          ))}
        </div>
        <div style={{ height: 10, borderRadius: 5, background: withOpacity(theme.surfaceColor, 0.7), overflow: 'hidden' }}>
          <div style={{ height: '100%', width: `${Math.min(100, Math.max(0, (progress / 10) * 100))}%`, background: AMBER }} />
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <CoinLottieIcon size={28} repeat={false} />
        <span>{t('treasure_reward_info').replace('{amount}', String(reward))}</span>
      </div>
      <div>
        {t('bonus_words_found_count')}: {foundBonusCount}
      </div>
      <GradientButton theme={theme} onPressed={onClose}>
        {t('close')}
      </GradientButton>
    </div>
  );
}
