// The quick settings panel itself, loaded the first time a gear is tapped.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { openScreen, Screens, type ShowPage } from '../app/screens';
import { useAppLocalizations } from '../l10n/app_localizations';
import type { DownloadTexts } from './content_download_text';
import { AuthService } from '../services/auth/auth_service';
import { SettingsService } from '../services/core/settings_service';
import { ContentDownloadCoordinator, type DownloadServices } from '../services/sync/content_download_coordinator';
import { GameService } from '../services/gameplay/game_service';
import { ProgressionService } from '../services/gameplay/progression_service';
import { SyncService } from '../services/sync/sync_service';
import type { PageNavigator, RouteEntry } from '../toolkit/navigator';
import { useRegistry, useService } from '../toolkit/services';
import { viewportSize } from '../toolkit/viewport';
import { AppThemes, withOpacity, type AppThemeData } from '../utils/app_themes';
import { debugPrint, errorText } from '../utils/log';
import { ContentDownloadFlow } from './content_download_flow';
import { PressableScale } from './pressable_scale';
import { SettingsIcon, type SettingsIconName } from './settings_icons';

/** The panel's unfolding and the entries' fade-ins run over this opening. */
export const MENU_OPEN_MS = 400;
/** The content update starts this long after the panel was told to close. */
export const CONTENT_UPDATE_DELAY_MS = 80;
/** The centres of the sound and music rows, from the top of the safe area (panel top 8, margin 12, tiles 62, gap 8). */
export const SOUND_ANCHOR = 51;
/**
 * The sound row's centre is 8 + 12 + 31 = 51, half a tile below the panel's padding, and the music
 * row lies one tile and one gap lower: 51 + 62 + 8 = 121. Changing the tile size, padding or gap
 * in the panel means changing both anchors.
 */
export const MUSIC_ANCHOR = 121;

/** The volume box's width for a safe area: 156 less, kept within 120..180. */
export function volumeBoxWidth(safeWidth: number): number {
  // The lower limit is applied first, then the upper. A width of 360 gives 204 and is cut to 180;
  // 300 gives 144 and stays.
  return Math.min(Math.max(safeWidth - 156, 120), 180);
}

/** The volume box's top for the open row: 38 above its centre, never closer than 8 to the top. */
export function volumeBoxTop(anchor: number): number {
  // The sound row gives 51 - 38 = 13 and the music row 121 - 38 = 83. The minimum takes effect
  // only for a centre less than 46 from the top.
  return Math.max(anchor - 38, 8);
}

/** When entry `index` fades in, as fractions of the opening; the content update, index 7, has its own. */
export function fadeInterval(index: number): { begin: number; end: number } {
  if (index === 7) return { begin: 0.35, end: 0.95 };
  // Each entry starts 5% of the opening after the one before and takes 60% of it. Entry 2 runs
  // from 0.1 to 0.7. The cap at 1 keeps a larger index from running past the opening; it changes
  // nothing up to index 8.
  return { begin: index * 0.05, end: Math.min(index * 0.05 + 0.6, 1) };
}

/**
 * One value for both rows, so two sliders can't be open at once.
 */
export type OpenSlider = 'none' | 'sound' | 'music';

/** A tap on a row's arrow: opens its slider (closing the other) or closes it. */
export function toggleSlider(open: OpenSlider, row: 'sound' | 'music'): OpenSlider {
  // Asking for the row that is open gives 'none'; any other state gives the requested row, which
  // closes the other one by replacing it.
  return open === row ? 'none' : row;
}

/**
 * Lets a settings change run without waiting for it. A rejection is logged under the setter's name
 * instead of surfacing as an unhandled promise rejection.
 */
const stored = (name: string, work: Promise<unknown>) => void work.catch((e: unknown) => debugPrint(`SettingsMenu.${name} error: ${errorText(e)}`));

/**
 * Turns the fractions into milliseconds of the opening: entry 2, from 0.1 to 0.7, waits 40 ms and
 * fades for 240 ms. The fill mode 'both' keeps an entry transparent during its wait; without it
 * the entry would show at full strength first and then blink.
 */
function fade(index: number): CSSProperties {
  const { begin, end } = fadeInterval(index);
  return { animation: `settings-menu-fade ${(end - begin) * MENU_OPEN_MS}ms ease-out ${begin * MENU_OPEN_MS}ms both` };
}

/**
 * One colour, chosen by lit, is used for the icon, the tinted background and the border. The box
 * is positioned relatively so that a badge passed as a child can be placed against its corners.
 */
function Tile({ icon, lit, theme, onTap, label, testId, children }: { icon: SettingsIconName; lit: boolean; theme: AppThemeData; onTap: () => void; label: string; testId: string; children?: ReactNode }) {
  const color = lit ? theme.primaryColor : withOpacity(theme.textColor, 0.5);
  return (
    <PressableScale onTap={onTap} ariaLabel={label} testId={testId}>
      <div data-lit={lit} style={{ position: 'relative', width: 62, height: 62, boxSizing: 'border-box', borderRadius: 14, background: withOpacity(color, 0.25), border: `1.5px solid ${withOpacity(color, 0.8)}`, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
        <SettingsIcon name={icon} size={28} color={color} />
        {children}
      </div>
    </PressableScale>
  );
}

/**
 * The chevron is used unmirrored for pointing right and mirrored for left. Being open changes its
 * colour and aria-expanded but not its direction.
 */
function SliderArrow({ open, theme, onTap, pointsRight, label, testId }: { open: boolean; theme: AppThemeData; onTap: () => void; pointsRight: boolean; label: string; testId: string }) {
  const color = open ? theme.primaryColor : withOpacity(theme.textColor, 0.5);
  return (
    <button type="button" data-testid={testId} aria-label={label} aria-expanded={open} onClick={onTap} style={{ width: 34, height: 34, flex: 'none', boxSizing: 'border-box', borderRadius: 8, background: withOpacity(color, 0.2), border: `1px solid ${withOpacity(color, 0.8)}`, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: 'pointer' }}>
      <SettingsIcon name="chevronEnd" size={22} color={color} mirrored={!pointsRight} />
    </button>
  );
}

/**
 * rtl and caller are read when the menu is opened and stay fixed for that opening, unlike the
 * settings, which the panel reads itself.
 */
export interface PanelProps {
  navigator: PageNavigator;
  rtl: boolean;
  caller: RouteEntry | undefined;
  close: () => void;
}

/**
 * Draws two switch rows with their arrows, six shortcuts and, when a row is open, the volume box
 * beside the panel. Its only state is which slider is open; switches and volumes live in
 * SettingsService. Each entry's index sets its place in the staggered fade, so the numbers should
 * follow the order on screen.
 */
export function QuickSettingsPanel({ navigator, rtl, caller, close }: PanelProps) {
  const settings = useService(SettingsService);
  const registry = useRegistry();
  const t = useAppLocalizations();
  // Looked up from the settings on each render, not taken from whoever opened the panel.
  const theme = AppThemes.getTheme(settings.themeName);
  const [open, setOpen] = useState<OpenSlider>('none');
  // Adapts the navigator to the function openScreen expects for showing a page.
  const push: ShowPage<unknown> = (page, o) => navigator.push(page, o);
  // Looks for the caller by id in the navigator's present entries, so it stays valid after the
  // panel itself has closed. Without a caller there is nothing to lose, and the answer is true.
  const callerMounted = () => caller === undefined || navigator.entries.some((e) => e.id === caller.id);
  const edge = rtl ? 'left' : 'right';
  // The entries line up along the panel's outer edge; the arrows face the middle of the screen.
  const outer = rtl ? 'flex-start' : 'flex-end';

  // Closes the panel before running the action, so a page is pushed, or the pages popped, after
  // the menu has been told to go. Shortcuts are always lit, as they have no on and off state.
  const shortcut = (index: number, icon: SettingsIconName, label: string, testId: string, run: () => void, badge?: ReactNode) => (
    <div key={testId} style={fade(index)}>
      <Tile icon={icon} lit theme={theme} label={label} testId={testId} onTap={() => { close(); run(); }}>
        {badge}
      </Tile>
    </div>
  );

  // Both rows share this code; kind selects the flag, the icons, the setter and the test ids. The
  // tile switches the sound or music, while the arrow only opens the slider and changes no
  // setting.
  const switchRow = (index: number, kind: 'sound' | 'music') => {
    const on = kind === 'sound' ? settings.soundEnabled : settings.musicEnabled;
    const icon: SettingsIconName = kind === 'sound' ? (on ? 'volumeUp' : 'volumeOff') : on ? 'musicNote' : 'musicOff';
    // A tap writes the opposite of the value drawn. Only the switch is written, so the volume is
    // still there when it is turned on again.
    const tile = (
      <Tile key="tile" icon={icon} lit={on} theme={theme} label={t.translate(kind)} testId={`quick-${kind}`} onTap={() => stored(kind === 'sound' ? 'setSoundEnabled' : 'setMusicEnabled', kind === 'sound' ? settings.setSoundEnabled(!on) : settings.setMusicEnabled(!on))} />
    );
    // In a right-to-left language the panel hangs at the left, so the arrow points right, towards
    // the place where the volume box opens.
    const arrow = <SliderArrow key="arrow" open={open === kind} theme={theme} pointsRight={rtl} label={t.translate(kind)} testId={`quick-${kind}-arrow`} onTap={() => setOpen((o) => toggleSlider(o, kind))} />;
    // The surrounding layer is fixed to left-to-right, so the order is swapped by hand: the tile
    // stays next to the screen edge and the arrow on the inner side. The array form is why both
    // elements carry keys.
    return (
      <div style={{ ...fade(index), display: 'flex', alignItems: 'center', gap: 6, flexDirection: 'row' }}>
        {rtl ? [tile, arrow] : [arrow, tile]}
      </div>
    );
  };

  const safeWidth = viewportSize({ w: 360, h: 640 }).w;
  // With no slider open this and the next two values fall back to sound, which has no effect, as
  // the volume box is not drawn then.
  const anchor = open === 'music' ? MUSIC_ANCHOR : SOUND_ANCHOR;
  const volume = open === 'music' ? settings.musicVolume : settings.soundVolume;
  // Follows the switch and not the volume: with sound off the box shows the muted icon even when
  // the slider stands above zero.
  const volumeIcon: SettingsIconName = open === 'music' ? (settings.musicEnabled ? 'musicNote' : 'musicOff') : settings.soundEnabled ? 'volumeUp' : 'volumeOff';

  // This layer covers the whole screen but ignores the pointer, so taps beside the panel go to
  // what lies beneath; the panel and the volume box turn the pointer on again and stop their
  // clicks from bubbling. The direction is fixed because the left or right edge is chosen
  // explicitly. The layer fades in over 200 ms, half the time of the unfolding.
  return (
    <div dir="ltr" style={{ position: 'absolute', inset: 0, paddingTop: 'env(safe-area-inset-top, 0px)', pointerEvents: 'none', animation: `settings-menu-fade ${MENU_OPEN_MS / 2}ms ease-in both` }}>
      <style>{'@keyframes settings-menu-fade { from { opacity: 0; } to { opacity: 1; } } @keyframes settings-menu-unfold { from { transform: scaleY(0); } to { transform: scaleY(1); } }'}</style>
      <div
        data-testid="quick-settings-panel"
        data-side={edge}
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'absolute', top: 8, [edge]: 16, width: 124, boxSizing: 'border-box', padding: '12px 10px', background: theme.cardColor, borderRadius: 18,
          boxShadow: '0 6px 18px rgba(0,0,0,0.22)', pointerEvents: 'auto', transformOrigin: 'top', animation: `settings-menu-unfold ${MENU_OPEN_MS}ms cubic-bezier(0.33, 1, 0.68, 1) both`,
          display: 'flex', flexDirection: 'column', alignItems: outer,
        }}
      >
        {switchRow(0, 'sound')}
        <div style={{ height: 8 }} />
        {switchRow(1, 'music')}
        <div style={{ alignSelf: 'stretch', height: 1, margin: '8px 0', background: withOpacity(theme.textColor, 0.15) }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, alignItems: outer }}>
          {shortcut(2, 'openBook', t.translate('discovered_words'), 'quick-discovered-words', () => void openScreen(Screens.discoveredWords, {}, push))}
          {shortcut(3, 'gear', t.translate('settings'), 'quick-settings', () => void openScreen(Screens.settings, { promptLogin: false }, push))}
          {shortcut(4, 'home', t.translate('home'), 'quick-home', () => navigator.popUntil((e) => e.id === navigator.pages[0]?.id))}
          {shortcut(
            5,
            'openBook',
            t.translate('quran_plus'),
            'quick-quran-plus',
            () => void openScreen(Screens.quranPlus, {}, push),
            <span style={{ position: 'absolute', right: 6, bottom: 6, width: 14, height: 14, boxSizing: 'border-box', borderRadius: '50%', background: theme.cardColor, border: `1.2px solid ${theme.primaryColor}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <SettingsIcon name="plus" size={10} color={theme.primaryColor} />
            </span>,
          )}
          {shortcut(6, 'headset', t.translate('support'), 'quick-support', () => navigator.showSnackBar(t.translate('feature_coming_soon')))}
          {shortcut(
            7,
            'downloadToDevice',
            t.translate('update_game_data'),
            'quick-content-update',
            () => {
              setTimeout(() => {
                // Checked after the delay, since the opening screen can close in the meantime.
                if (!callerMounted()) return;
                // Runs after the panel has been told to close, so it relies on the registry and
                // the navigator rather than on panel state. The services are passed as a function,
                // which puts off their lookup until the download starts. Nothing waits for the
                // promise, so a failure is only logged.
                triggerContentUpdate({ navigator, theme, settings, auth: registry.get(AuthService), t, downloads: registry.get(ContentDownloadCoordinator), services: () => ({ auth: registry.get(AuthService), game: registry.get(GameService), progression: registry.get(ProgressionService), settings, sync: registry.get(SyncService) }), mounted: callerMounted }).catch((e: unknown) => debugPrint(`SettingsMenu.triggerContentUpdate error: ${errorText(e)}`));
              }, CONTENT_UPDATE_DELAY_MS);
            },
            settings.contentUpdateAvailable ? <span data-testid="content-update-dot" style={{ position: 'absolute', top: -3, right: -3, width: 11, height: 11, boxSizing: 'border-box', borderRadius: '50%', background: '#FF1744', border: `1.5px solid ${theme.cardColor}` }} /> : undefined,
          )}
        </div>
      </div>
      {open !== 'none' && (
        <div
          data-testid="quick-volume-box"
          data-row={open}
          onClick={(e) => e.stopPropagation()}
          style={{ position: 'absolute', top: volumeBoxTop(anchor), [edge]: 140, width: volumeBoxWidth(safeWidth), boxSizing: 'border-box', padding: '10px 12px', background: theme.cardColor, borderRadius: 14, boxShadow: '0 6px 18px rgba(0,0,0,0.22)', pointerEvents: 'auto', display: 'flex', alignItems: 'center', gap: 8 }}
        >
          <SettingsIcon name={volumeIcon} size={20} color={theme.primaryColor} />
          <input
            type="range"
            data-testid="quick-volume-slider"
            aria-label={t.translate(open)}
            min={0}
            max={1}
            step={0.05}
            value={volume}
            onChange={(e) => {
              // A range input reports its value as a string such as "0.45".
              const v = Number(e.target.value);
              // The slider exists only while a row is open, so anything but 'music' means sound
              // here. Each change event is written at once, without waiting for the end of the
              // drag.
              stored(open === 'music' ? 'setMusicVolume' : 'setSoundVolume', open === 'music' ? settings.setMusicVolume(v) : settings.setSoundVolume(v));
            }}
            style={{ flex: 1, minWidth: 0, accentColor: theme.primaryColor, direction: rtl ? 'rtl' : 'ltr' }}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Everything the update needs, passed in as plain values and functions, so triggerContentUpdate
 * uses no React hooks and can outlive the panel that built this object.
 */
export interface ContentUpdateContext {
  navigator: PageNavigator;
  theme: AppThemeData;
  settings: SettingsService;
  /**
   * Must be the live service and not a copied flag: it is read once before the sign-in question
   * and again after the settings page has closed.
   */
  auth: Pick<AuthService, 'isAuthenticated'>;
  t: DownloadTexts;
  downloads: ContentDownloadCoordinator;
  /** The services the download works on, looked up when it starts. */
  services: () => DownloadServices;
  /** False once the screen that opened the menu has closed. */
  mounted: () => boolean;
}

/**
 * The content update with its sign-in check: signed out, it asks, opens the settings page with its
 * sign-in dialog and goes on only when the player is signed in on leaving that page.
 */
export async function triggerContentUpdate(c: ContentUpdateContext): Promise<void> {
  // A signed-in player skips this whole block and goes straight to the last check and the
  // download.
  if (!c.auth.isAuthenticated) {
    // The confirm button closes the dialog with true and the cancel button with false.
    const answer = await c.navigator.showDialog<boolean>(
      (close) => (
        <div data-testid="quick-login-required" style={{ background: c.theme.cardColor, color: c.theme.textColor, borderRadius: 24, padding: '20px 20px 12px', width: 'min(86vw, 360px)', boxSizing: 'border-box' }}>
          <h2 style={{ margin: '0 0 10px', fontSize: '1.25rem' }}>{c.t.translate('login')}</h2>
          <p style={{ margin: '0 0 16px', opacity: 0.85 }}>{c.t.translate('login_required_to_download')}</p>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button type="button" onClick={() => close(false)} style={{ background: 'none', border: 'none', color: c.theme.textColor, font: 'inherit', fontWeight: 600, padding: '8px 10px', cursor: 'pointer' }}>
              {c.t.translate('cancel')}
            </button>
            <button type="button" data-testid="quick-login-required-confirm" onClick={() => close(true)} style={{ background: c.theme.primaryColor, color: '#FFFFFF', border: 'none', borderRadius: 12, padding: '10px 18px', font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
              {c.t.translate('login')}
            </button>
          </div>
        </div>
      ),
      { name: 'QuickLoginRequired' },
    );
    // Compared with true, so closing without an answer counts as a refusal too. The screen is
    // checked again because it may have closed while the question was open.
    if (answer !== true || !c.mounted()) return;
    // The wait has to last until the player leaves the settings page; going on earlier would read
    // the sign-in state before there was a chance to change it.
    await openScreen(Screens.settings, { promptLogin: true }, (page, o) => c.navigator.push(page, o));
    // The settings page returns nothing about the sign-in, so the state is read afresh. Leaving
    // without signing in ends the update silently.
    if (!c.mounted() || !c.auth.isAuthenticated) return;
  }
  // Needed for the signed-in path, which has passed none of the checks above.
  if (!c.mounted()) return;
  // The services are looked up only here, after every early return. The mounted check is handed on
  // as isShown, so the download flow can go on asking whether the opening screen is still there.
  await ContentDownloadFlow.runContentUpdate(c.navigator, false, c.t, c.settings, c.theme, 'quick_menu', c.downloads, c.services(), { isShown: c.mounted });
}
