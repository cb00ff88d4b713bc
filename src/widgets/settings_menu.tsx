import type { ReactNode } from 'react';
import type { SettingsService } from '../services/core/settings_service';
import type { PageNavigator } from '../toolkit/navigator';
import type { AppThemeData } from '../utils/app_themes';
import { debugPrint, errorText } from '../utils/log';
import { GameIcon } from './game_icons';
import { PressableScale } from './pressable_scale';
import type { ContentUpdateContext } from './settings_menu_panel';

type PanelModule = typeof import('./settings_menu_panel');
let panelModule: PanelModule | undefined;
let loading: Promise<PanelModule> | undefined;

/** The panel's code, loaded on the first tap on a gear and kept. */
function loadPanel(): Promise<PanelModule> {
  loading ??= import('./settings_menu_panel').then(
    (m) => (panelModule = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The quick settings panel behind the gear of the top bars; it keeps nothing between openings. */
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

  /** Opens the panel over the screen and returns at once (in the same task once its code is loaded). */
  show(navigator: PageNavigator, _theme: AppThemeData, settings: SettingsService): void {
    const caller = navigator.topPage;
    const rtl = settings.isRtl;
    const present = ({ QuickSettingsPanel }: PanelModule) => {
      if (caller && !navigator.entries.some((e) => e.id === caller.id)) return;
      void navigator.showDialog<void>((close) => <QuickSettingsPanel navigator={navigator} rtl={rtl} caller={caller} close={() => close()} />, {
        name: 'SettingsMenu',
        barrierColor: 'rgba(0, 0, 0, 0.2)',
        placement: 'free',
      });
    };
    if (panelModule) present(panelModule);
    else loadPanel().then(present, (e: unknown) => debugPrint(`SettingsMenu.show error: ${errorText(e)}`));
  },

  /**
   * The content update with its sign-in check: signed out, it asks, opens the settings page with its
   * sign-in dialog and goes on only when the player is signed in on leaving that page.
   */
  async triggerContentUpdate(c: ContentUpdateContext): Promise<void> {
    const m = await loadPanel();
    await m.triggerContentUpdate(c);
  },
};
