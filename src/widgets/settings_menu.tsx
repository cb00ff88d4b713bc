import type { ReactNode } from 'react';
import { openScreen, Screens, type ShowPage } from '../app/screens';
import { useAppLocalizations } from '../l10n/app_localizations';
import { SettingsService } from '../services/core/settings_service';
import type { PageNavigator } from '../toolkit/navigator';
import { useService } from '../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../utils/app_themes';
import { debugPrint, errorText } from '../utils/log';
import { GameIcon } from './game_icons';
import { PressableScale } from './pressable_scale';

/**
 * The quick settings panel of the top bars. For now it holds the screens reached from it (the
 * discovered words and Quran-plus) and the sound switch; the full panel replaces this body.
 */
function QuickSettingsPanel({ navigator, close }: { navigator: PageNavigator; close: () => void }) {
  const settings = useService(SettingsService);
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const push: ShowPage<unknown> = (page, o) => navigator.push(page, o);
  const entry = (label: string, testId: string, onTap: () => void) => (
    <button
      key={testId}
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'block', width: '100%', textAlign: 'start', padding: '14px 8px', background: 'none', border: 'none', borderBottom: `1px solid ${withOpacity(theme.textColor, 0.12)}`, color: theme.textColor, font: 'inherit', fontSize: 16, cursor: 'pointer' }}
    >
      {label}
    </button>
  );
  return (
    <div data-testid="quick-settings-panel" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ background: theme.cardColor, color: theme.textColor, borderRadius: '20px 20px 0 0', padding: '16px 20px 24px' }}>
      {entry(t.translate('discovered_words'), 'quick-settings-discovered-words', () => {
        close();
        void openScreen(Screens.discoveredWords, {}, push);
      })}
      {entry(t.translate('quran_plus'), 'quick-settings-quran-plus', () => {
        close();
        void openScreen(Screens.quranPlus, {}, push);
      })}
      <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '14px 8px' }}>
        <span>{t.translate('sound')}</span>
        <input
          type="checkbox"
          checked={settings.soundEnabled}
          onChange={(e) => settings.setSoundEnabled(e.target.checked).catch((err: unknown) => debugPrint(`SettingsMenu.setSoundEnabled error: ${errorText(err)}`))}
        />
      </label>
    </div>
  );
}

export const SettingsMenu = {
  /** The 62 by 62 gear button of the top bars. */
  buildButton(theme: AppThemeData, onTap: () => void): ReactNode {
    return (
      <PressableScale onTap={onTap} ariaLabel="settings" testId="settings-menu-button">
        <div
          style={{
            width: 62, height: 62, display: 'flex', alignItems: 'center', justifyContent: 'center',
            backgroundImage: `url("${theme.circleButtonImage}")`, backgroundSize: '100% 100%', borderRadius: '50%',
            boxShadow: '0 3px 8px rgba(0,0,0,0.2)', cursor: 'pointer',
          }}
        >
          <GameIcon name="settings" size={28} color={theme.buttonTextColor} />
        </div>
      </PressableScale>
    );
  },

  /** Opens the quick settings panel over the screen. */
  show(navigator: PageNavigator, _theme: AppThemeData, _settings: SettingsService): void {
    void navigator.showBottomSheet<void>((close) => <QuickSettingsPanel navigator={navigator} close={() => close()} />, { name: 'SettingsMenu' });
  },
};
