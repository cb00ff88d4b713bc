import type { ReactNode } from 'react';
import type { AppThemeData } from '../../utils/app_themes';
import { withOpacity } from '../../utils/app_themes';
import { CoinValueView } from './coin_value_view';
import './game_stage.css';
import { PressableScale } from '../../widgets/pressable_scale';
import { UnifiedBackButton } from '../../widgets/unified_back_button';

export interface GameTopBarProps {
  theme: AppThemeData;
  coins: number;
  onBack: () => void;
  onOpenSettings: () => void;
  onOpenStore: () => void;
  /** The advertisement icon button (side 52); nothing is shown without one. */
  renderAdIcon?: (theme: AppThemeData, size: number) => ReactNode;
  /** The settings gear of the top bars; nothing is shown without one. */
  renderSettingsButton?: (theme: AppThemeData, onTap: () => void) => ReactNode;
}

/** Back, the coin balance (a tap opens the store), then the advertisement icon and the settings gear. */
export function GameTopBar({ theme, coins, onBack, onOpenSettings, onOpenStore, renderAdIcon, renderSettingsButton }: GameTopBarProps) {
  return (
    <div
      className="game-top-bar"
      style={{
        // The chapter pictures behind the board are dark or busy; a wash of the theme's own background
        // keeps the back arrow and the coin count (theme colours meant for that background) readable.
        background: `linear-gradient(to bottom, ${withOpacity(theme.backgroundColor, 0.85)}, ${withOpacity(theme.backgroundColor, 0.55)} 70%, ${withOpacity(theme.backgroundColor, 0)})`,
      }}
    >
      <UnifiedBackButton onPressed={onBack} color={theme.primaryColor} size={32} />
      <PressableScale onTap={onOpenStore} testId="top-bar-coins">
        <CoinValueView text={String(coins)} style={{ color: theme.textColor, fontSize: 17, fontWeight: 700 }} iconSize={36} gap={8} />
      </PressableScale>
      <div className="game-top-bar-end">
        {renderAdIcon?.(theme, 52)}
        {renderSettingsButton?.(theme, onOpenSettings)}
      </div>
    </div>
  );
}
