// The settings page's cards below the account: appearance, calendar, notifications, sound, music, version.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { TextKey, TextLookup } from '../../l10n/app_localizations';
import type { BackgroundMusicService } from '../../services/core/background_music_service';
import type { SettingsService } from '../../services/core/settings_service';
import type { VersionService } from '../../services/versioning/version_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { SettingsIcon, type SettingsIconName } from '../../widgets/settings_icons';
import { showUpdateDialogIfNeeded } from '../../widgets/update_dialog';

/** Sizes in rem follow the settings' text scale; 16 px is 1 rem at scale 1. */
export const rem = (px: number): string => `${px / 16}rem`;

/**
 * `family` is at once the stored setting, the CSS font family and the React key, so it must be
 * unique and match a font the page can use. The order matters too: the first entry is the fallback
 * in currentFontOption.
 */
export const FONT_OPTIONS: readonly { family: string; label: string }[] = [
  { family: 'QuranArabic', label: 'Arabic Type (قرآن)' },
  { family: 'QuranSans', label: 'Vazirmatn' },
  { family: 'Lalezar', label: 'لالهzar' },
  { family: 'EnglishUI', label: 'Nunito' },
];

/**
 * `name` is what gets stored and what AppThemes.getTheme receives, so it has to match a theme name
 * there. `labelKey` is translated for display, which means tiles can be relabelled without
 * touching stored settings.
 */
export const THEME_OPTIONS: readonly { name: string; labelKey: TextKey; icon: SettingsIconName }[] = [
  { name: 'golden', labelKey: 'theme_golden', icon: 'sun' },
  { name: 'pinky', labelKey: 'theme_pinky', icon: 'heart' },
  { name: 'wood', labelKey: 'theme_wood', icon: 'leaf' },
  { name: 'mosque', labelKey: 'theme_mosque', icon: 'city' },
  { name: 'night', labelKey: 'theme_night', icon: 'moonStars' },
  { name: 'garden', labelKey: 'theme_garden', icon: 'tree' },
];

/**
 * Each id serves both as the stored calendar type and as the translation key of its row, so
 * renaming one affects saved settings as well as the visible label.
 */
export const CALENDAR_OPTIONS: readonly { id: 'solar_hijri' | 'gregorian' | 'lunar_hijri'; icon: SettingsIconName }[] = [
  { id: 'solar_hijri', icon: 'sun' },
  { id: 'gregorian', icon: 'calendar' },
  { id: 'lunar_hijri', icon: 'crescent' },
];

/**
 * Shown untranslated in the font header and under each font option, so the same words can be
 * compared across the fonts.
 */
const SAMPLE = 'بسم الله الرحمن الرحیم';

/** The option shown in the font card's header: the stored family's, else the first. */
export function currentFontOption(family: string): { family: string; label: string } {
  // Matches the family exactly, not the label: 'EnglishUI' finds the Nunito entry, while 'Nunito'
  // finds nothing and gives the QuranArabic entry. The non-null assertion holds because the list
  // is a literal with entries.
  return FONT_OPTIONS.find((o) => o.family === family) ?? FONT_OPTIONS[0]!;
}

/**
 * Rounding removes floating-point tails as well as fractions: 1.15 * 100 comes out as
 * 114.99999999999999 and is shown as "115%".
 */
export function percentText(value: number): string {
  return `${Math.round(value * 100)}%`;
}

/** "assets/musics/2.mp3" → the music prefix, a space and "2"; a file name without a stem stays whole. */
export function formatMusicLabel(asset: string, prefix: string): string {
  // Without a slash, lastIndexOf gives -1 and the slice starts at 0, so a bare file name works
  // too. For "assets/musics/2.mp3" the last slash is at 13, leaving "2.mp3".
  const file = asset.slice(asset.lastIndexOf('/') + 1);
  // Cuts at the first dot, not the last, so "calm.v2.mp3" becomes "calm". A name such as ".mp3"
  // has its dot at 0, which leaves an empty stem and makes the label use the whole file name.
  const dot = file.indexOf('.');
  const stem = (dot < 0 ? file : file.slice(0, dot)).trim();
  return `${prefix} ${stem !== '' ? stem : file}`;
}

/** The width of an expanded volume area: 45 % of the card, kept within 150..220. */
export function volumeAreaWidth(cardWidth: number): number {
  // A 360 px card gives 162. A 300 px card would give 135 and is raised to 150, and a 600 px card
  // would give 270 and is cut to 220.
  return Math.min(Math.max(cardWidth * 0.45, 150), 220);
}

/**
 * Ends the promise of a settings write: a rejection is logged under the given setter name and goes
 * no further, so click handlers can drop the result with `void`. The write has already been
 * started by the caller when this runs, and the user sees no message if it fails.
 */
const stored = (name: string, work: Promise<unknown>) => work.catch((e: unknown) => debugPrint(`SettingsService.${name} error: ${errorText(e)}`));

/**
 * The caller's style is spread last, so it can add padding or override the defaults. Hidden
 * overflow clips full-width option rows to the rounded corners.
 */
export function Card({ theme, children, style, testId }: { theme: AppThemeData; children: ReactNode; style?: CSSProperties; testId?: string }) {
  return (
    <div data-testid={testId} style={{ background: theme.cardColor, borderRadius: 16, boxShadow: '0 2px 8px rgba(0,0,0,0.08)', overflow: 'hidden', ...style }}>
      {children}
    </div>
  );
}

export function SectionTitle({ icon, title, theme }: { icon: SettingsIconName; title: string; theme: AppThemeData }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 4px 10px' }}>
      <SettingsIcon name={icon} size={22} color={theme.primaryColor} />
      <span style={{ fontSize: rem(18), fontWeight: 700, color: theme.textColor }}>{title}</span>
    </div>
  );
}

/** A switch drawn in the theme's primary colour. */
export function Toggle({ on, onChange, theme, label, disabled = false, testId }: { on: boolean; onChange: (v: boolean) => void; theme: AppThemeData; label: string; disabled?: boolean; testId?: string }) {
  // Holds no state of its own. A click only reports the opposite of `on`, and the knob moves once
  // the parent renders with the new value. The 3 px padding leaves an inner area of 40 by 20 px,
  // so the 20 px knob travels 20 px; flex alignment makes it move the other way in a right-to-left
  // page.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={() => onChange(!on)}
      style={{ flex: 'none', width: 46, height: 26, borderRadius: 13, border: 'none', padding: 3, cursor: 'pointer', background: on ? theme.primaryColor : withOpacity(theme.textColor, 0.25), transition: 'background 150ms', display: 'flex', justifyContent: on ? 'flex-end' : 'flex-start' }}
    >
      <span style={{ width: 20, height: 20, borderRadius: '50%', background: '#FFFFFF', boxShadow: '0 1px 3px rgba(0,0,0,0.3)' }} />
    </button>
  );
}

/** A range input in the primary colour; `onChange` runs on every step. */
export function Slider({ value, min, max, step, onChange, theme, label, valueText, disabled = false, testId }: { value: number; min: number; max: number; step: number; onChange: (v: number) => void; theme: AppThemeData; label: string; valueText: string; disabled?: boolean; testId?: string }) {
  // Position of the value within the range in percent, exposed as the CSS custom property --fill:
  // 1.3 between 0.9 and 1.7 gives about 50. `max` must be greater than `min`, or the division has
  // no usable result. The cast on the property name is there because CSSProperties doesn't list
  // custom properties.
  const fill = ((value - min) / (max - min)) * 100;
  return (
    <input
      type="range"
      data-testid={testId}
      aria-label={label}
      aria-valuetext={valueText}
      title={valueText}
      min={min}
      max={max}
      step={step}
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(Number(e.target.value))}
      style={{ width: '100%', accentColor: theme.primaryColor, opacity: disabled ? 0.45 : 1, background: 'transparent', ['--fill' as string]: `${fill}%` }}
    />
  );
}

/**
 * The open state belongs to the card that uses this header; the button only calls `onToggle` and
 * turns its arrow. `titleFont` applies to title and subtitle alike, which lets the font card
 * preview the chosen font, and leaving it out keeps the inherited one.
 */
function ExpandableHeader({ icon, title, subtitle, expanded, onToggle, theme, titleFont, testId }: { icon: SettingsIconName; title: string; subtitle?: string; expanded: boolean; onToggle: () => void; theme: AppThemeData; titleFont?: string; testId: string }) {
  return (
    <button type="button" data-testid={testId} aria-expanded={expanded} onClick={onToggle} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px', background: 'none', border: 'none', color: theme.textColor, font: 'inherit', textAlign: 'start', cursor: 'pointer' }}>
      <SettingsIcon name={icon} size={24} color={theme.primaryColor} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 700, fontFamily: titleFont, overflowWrap: 'anywhere' }}>{title}</span>
        {subtitle && <span style={{ fontSize: rem(13), opacity: 0.6, fontFamily: titleFont }}>{subtitle}</span>}
      </span>
      <span style={{ transform: expanded ? 'rotate(180deg)' : undefined, transition: 'transform 180ms' }}>
        <SettingsIcon name="expandMore" size={24} color={withOpacity(theme.textColor, 0.6)} />
      </span>
    </button>
  );
}

const divider = (theme: AppThemeData): CSSProperties => ({ height: 1, background: withOpacity(theme.textColor, 0.1), margin: '0 16px' });

export function FontCard({ settings, theme }: { settings: SettingsService; theme: AppThemeData }) {
  // Kept only in this component, so the list starts closed each time the page is opened. Picking a
  // font doesn't close it, which lets the user try several in a row.
  const [expanded, setExpanded] = useState(false);
  // Falls back to the first option for an unknown stored family, so the header has a label to show
  // in that case too.
  const current = currentFontOption(settings.fontFamily);
  return (
    <Card theme={theme} testId="settings-font">
      <ExpandableHeader icon="font" title={current.label} subtitle={SAMPLE} titleFont={current.family} expanded={expanded} onToggle={() => setExpanded((v) => !v)} theme={theme} testId="settings-font-header" />
      {expanded &&
        FONT_OPTIONS.map((o) => {
          // Compares with the stored family rather than with `current`. With an unknown stored
          // family the header shows the first option, but no row is ticked.
          const selected = o.family === settings.fontFamily;
          // The 52 px start padding lines the labels up with the header's title: 16 px padding, 24
          // px icon and 12 px gap. The logical paddings come after the shorthand so that they win
          // in a right-to-left page, where the indent has to move to the right side.
          return (
            <button key={o.family} type="button" data-testid={`font-option-${o.family}`} aria-pressed={selected} onClick={() => void stored('setFontFamily', settings.setFontFamily(o.family))} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px 10px 52px', paddingInlineStart: 52, paddingInlineEnd: 16, background: selected ? withOpacity(theme.primaryColor, 0.08) : 'none', border: 'none', borderTop: `1px solid ${withOpacity(theme.textColor, 0.08)}`, color: theme.textColor, textAlign: 'start', cursor: 'pointer', fontFamily: o.family }}>
              <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <span style={{ fontWeight: selected ? 700 : 400, fontSize: rem(16) }}>{o.label}</span>
                <span style={{ fontSize: rem(13), opacity: 0.6 }}>{SAMPLE}</span>
              </span>
              {selected && <SettingsIcon name="check" size={22} color={theme.primaryColor} />}
            </button>
          );
        })}
    </Card>
  );
}

export function TextScaleCard({ settings, theme, t }: { settings: SettingsService; theme: AppThemeData; t: TextLookup }) {
  // Used for both the visible number and the slider's spoken value, so the two can't differ.
  const pct = percentText(settings.textScale);
  // The range 0.9 to 1.7 in steps of 0.05 gives 17 positions, and each step passed while dragging
  // is stored at once. The preview line is sized in rem and so grows with the setting: its 14 px
  // become 23.8 px at 1.7. The percentage is forced to ltr to keep its sign after the digits in
  // right-to-left languages.
  return (
    <Card theme={theme} style={{ padding: '14px 16px' }} testId="settings-text-scale">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', color: theme.textColor }}>
        <span>{t.translate('text_scale_label')}</span>
        <span data-testid="text-scale-value" dir="ltr" style={{ fontWeight: 700, fontSize: rem(16), color: theme.primaryColor }}>{pct}</span>
      </div>
      <Slider testId="text-scale-slider" value={settings.textScale} min={0.9} max={1.7} step={0.05} onChange={(v) => void stored('setTextScale', settings.setTextScale(v))} theme={theme} label={t.translate('text_scale_label')} valueText={pct} />
      <p data-testid="text-scale-preview" style={{ margin: '6px 0 0', textAlign: 'center', fontSize: rem(14), opacity: 0.6, color: theme.textColor }}>{t.translate('text_scale_preview')}</p>
    </Card>
  );
}

export function ThemeCard({ settings, theme, t }: { settings: SettingsService; theme: AppThemeData; t: TextLookup }) {
  return (
    <Card theme={theme} style={{ padding: 14 }} testId="settings-theme">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, justifyContent: 'center' }}>
        {THEME_OPTIONS.map((o) => {
          // Each tile is painted with the colours and button image of the theme it stands for,
          // while the card around it uses the current theme.
          const tile = AppThemes.getTheme(o.name);
          const selected = o.name === settings.themeName;
          // The selected border is thicker, 3 px instead of 1.5 px, but the tile is a fixed 100 px
          // border-box, so choosing a theme doesn't shift its neighbours. The name is also given
          // as aria-label in the current language.
          return (
            <button
              key={o.name}
              type="button"
              data-testid={`theme-tile-${o.name}`}
              aria-pressed={selected}
              aria-label={t.translate(o.labelKey)}
              onClick={() => void stored('setThemeName', settings.setThemeName(o.name))}
              style={{
                width: 100, height: 100, boxSizing: 'border-box', borderRadius: 14, padding: 4, cursor: 'pointer',
                background: `linear-gradient(to bottom right, ${tile.gradientColors[0]}, ${tile.gradientColors[1]})`,
                border: selected ? `3px solid ${tile.primaryColor}` : `1.5px solid ${withOpacity(tile.primaryColor, 0.2)}`,
                boxShadow: selected ? `0 0 8px 2px ${withOpacity(tile.primaryColor, 0.3)}` : 'none',
                transition: 'all 300ms', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8,
              }}
            >
              <span style={{ width: 38, height: 38, borderRadius: 9, backgroundImage: `url("${tile.squareButtonImage}")`, backgroundSize: 'cover', backgroundPosition: 'center', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <SettingsIcon name={o.icon} size={18} color={tile.buttonTextColor} />
              </span>
              <span style={{ fontSize: rem(12), lineHeight: 1.2, textAlign: 'center', fontWeight: selected ? 700 : 500, color: tile.buttonTextColor, textShadow: '0 1px 2px rgba(0,0,0,0.35)' }}>{t.translate(o.labelKey)}</span>
            </button>
          );
        })}
      </div>
    </Card>
  );
}

export function CalendarCard({ settings, theme, t }: { settings: SettingsService; theme: AppThemeData; t: TextLookup }) {
  // Works as a single choice: a click stores the id, and the tick moves when the card renders
  // again with the new calendar type. The separating line is drawn above each row except the
  // first.
  return (
    <Card theme={theme} testId="settings-calendar">
      {CALENDAR_OPTIONS.map((o, i) => {
        const selected = o.id === settings.calendarType;
        return (
          <button key={o.id} type="button" data-testid={`calendar-${o.id}`} aria-pressed={selected} onClick={() => void stored('setCalendarType', settings.setCalendarType(o.id))} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '13px 16px', background: 'none', border: 'none', borderTop: i > 0 ? `1px solid ${withOpacity(theme.textColor, 0.08)}` : 'none', color: theme.textColor, font: 'inherit', textAlign: 'start', cursor: 'pointer' }}>
            <SettingsIcon name={o.icon} size={22} color={selected ? theme.primaryColor : '#9E9E9E'} />
            <span style={{ flex: 1, fontWeight: selected ? 700 : 400 }}>{t.translate(o.id)}</span>
            {selected && <SettingsIcon name="check" size={22} color={theme.primaryColor} />}
          </button>
        );
      })}
    </Card>
  );
}

export function NotificationCard({ settings, theme, t }: { settings: SettingsService; theme: AppThemeData; t: TextLookup }) {
  // Drives the icon, the caption and the switch together. The switch passes the wanted new state
  // to the settings, and nothing here changes until the settings report it.
  const on = settings.notificationsEnabled;
  return (
    <Card theme={theme} testId="settings-notifications">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px', color: theme.textColor }}>
        <SettingsIcon name={on ? 'bellRinging' : 'bellOff'} size={24} color={theme.primaryColor} />
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontWeight: 600 }}>{t.translate('notifications')}</span>
          <span style={{ fontSize: rem(13), opacity: 0.6 }}>{t.translate(on ? 'notifications_enabled' : 'notifications_disabled')}</span>
        </span>
        <Toggle on={on} onChange={(v) => void stored('setNotificationsEnabled', settings.setNotificationsEnabled(v))} theme={theme} label={t.translate('notifications')} testId="notifications-switch" />
      </div>
    </Card>
  );
}

/**
 * Serves both sound and music, with `kind` choosing the setting to read, the setter to call, the
 * translation key, the test ids and the name used in the log. A new setting has to be wired into
 * each of these choices.
 */
function VolumeRow({ kind, settings, theme, t, expanded, onToggle, cardWidth }: { kind: 'sound' | 'music'; settings: SettingsService; theme: AppThemeData; t: TextLookup; expanded: boolean; onToggle: () => void; cardWidth: number }) {
  const on = kind === 'sound' ? settings.soundEnabled : settings.musicEnabled;
  // Kept apart from the on/off state: switching off disables the slider but leaves the volume as
  // it was, so it is still there when switched on again.
  const volume = kind === 'sound' ? settings.soundVolume : settings.musicVolume;
  const label = t.translate(kind);
  const icon: SettingsIconName = kind === 'sound' ? (on ? 'volumeUp' : 'volumeOff') : on ? 'musicNote' : 'musicOff';
  // A closed area has width 0 rather than being left out, which gives the CSS transition a width
  // to start from. Its contents are rendered only while open, so on closing they vanish at once
  // and the empty area shrinks.
  const width = expanded ? volumeAreaWidth(cardWidth) : 0;
  // The outer element scrolls sideways because an open row can be wider than the card. At a card
  // width of 360 px, the fixed parts, gaps and padding take about 256 px and the volume area 162
  // px, about 418 px together.
  return (
    <div data-testid={`${kind}-row`} style={{ overflowX: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 16px', minWidth: '100%', boxSizing: 'border-box', color: theme.textColor }}>
        <SettingsIcon name={icon} size={24} color={theme.primaryColor} />
        <span style={{ width: 84, flex: 'none', fontWeight: 600 }}>{label}</span>
        <Toggle on={on} onChange={(v) => void stored(kind === 'sound' ? 'setSoundEnabled' : 'setMusicEnabled', kind === 'sound' ? settings.setSoundEnabled(v) : settings.setMusicEnabled(v))} theme={theme} label={label} testId={`${kind}-switch`} />
        <button type="button" title={label} aria-label={label} aria-expanded={expanded} data-testid={`${kind}-tune`} onClick={onToggle} style={{ flex: 'none', background: 'none', border: 'none', padding: 4, cursor: 'pointer', transform: expanded ? 'rotate(180deg)' : undefined, transition: 'transform 180ms' }}>
          <SettingsIcon name="tune" size={22} color={theme.primaryColor} />
        </button>
        <div style={{ width, overflow: 'hidden', transition: 'width 220ms ease-out', flex: 'none', display: 'flex', alignItems: 'center', gap: 4 }}>
          {expanded && (
            <>
              <div style={{ flex: 1, minWidth: 0 }}>
                <Slider testId={`${kind}-volume`} value={volume} min={0} max={1} step={0.05} disabled={!on} onChange={(v) => void stored(kind === 'sound' ? 'setSoundVolume' : 'setMusicVolume', kind === 'sound' ? settings.setSoundVolume(v) : settings.setMusicVolume(v))} theme={theme} label={label} valueText={percentText(volume)} />
              </div>
              <span dir="ltr" style={{ width: 44, flex: 'none', textAlign: 'end', fontWeight: 700, fontSize: rem(12) }}>{percentText(volume)}</span>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

export function SoundCard({ settings, theme, t }: { settings: SettingsService; theme: AppThemeData; t: TextLookup }) {
  // Two separate flags, so the sound and music sliders can be open at the same time.
  const [soundOpen, setSoundOpen] = useState(false);
  const [musicOpen, setMusicOpen] = useState(false);
  // A starting guess used until the real width has been measured; it gives a volume area of 162
  // px.
  const [width, setWidth] = useState(360);
  // The inline ref is a new function on each render, so React calls it again after each one, first
  // with null for the old function and then with the element for the new. This keeps the width up
  // to date without an observer. The checks skip null and a zero width, and setting the state only
  // on a difference stops the measuring from causing endless renders.
  return (
    <Card theme={theme} testId="settings-sound">
      <div ref={(el) => { if (el && el.clientWidth > 0 && el.clientWidth !== width) setWidth(el.clientWidth); }}>
        <VolumeRow kind="sound" settings={settings} theme={theme} t={t} expanded={soundOpen} onToggle={() => setSoundOpen((v) => !v)} cardWidth={width} />
        <div style={divider(theme)} />
        <VolumeRow kind="music" settings={settings} theme={theme} t={t} expanded={musicOpen} onToggle={() => setMusicOpen((v) => !v)} cardWidth={width} />
      </div>
    </Card>
  );
}

export function MusicCard({ settings, music, theme, t }: { settings: SettingsService; music: BackgroundMusicService; theme: AppThemeData; t: TextLookup }) {
  const [expanded, setExpanded] = useState(false);
  const empty = music.tracks.length === 0;
  // Has no dependency list, so the check runs after each render. It does nothing once tracks exist
  // or while they are loading, which keeps a load in progress from being started twice.
  useEffect(() => {
    if (!empty || music.isLoadingTracks) return;
    // Asked after the frame; the service notifies when the list arrives.
    const id = setTimeout(() => music.ensureTracksLoaded().catch((e: unknown) => debugPrint(`BackgroundMusicService.ensureTracksLoaded error: ${errorText(e)}`)), 0);
    // Cancels a request that hasn't fired yet when the card renders again or goes away, so at most
    // one timer is pending. After a re-render the effect decides anew whether to ask.
    return () => clearTimeout(id);
  });
  // With nothing stored, the first track stands in. If the list is empty as well, this is
  // undefined and the header shows the "no_music" text. A stored track is shown by name even
  // before the list has loaded.
  const shown = settings.selectedMusicAsset ?? music.tracks[0];
  const prefix = t.translate('music_prefix');
  // An open card with an empty list tells loading apart from nothing found. The asset path is the
  // React key of a row, so paths in the list must be unique.
  return (
    <Card theme={theme} testId="settings-music">
      <ExpandableHeader icon="musicNote" title={shown ? formatMusicLabel(shown, prefix) : t.translate('no_music')} subtitle={t.translate(settings.musicEnabled ? 'select_music_background' : 'music_enable_hint')} expanded={expanded} onToggle={() => setExpanded((v) => !v)} theme={theme} testId="settings-music-header" />
      {expanded && empty && <div style={{ padding: '10px 16px 14px', color: theme.textColor, opacity: 0.7 }}>{t.translate(music.isLoadingTracks ? 'music_loading' : 'music_not_found')}</div>}
      {expanded &&
        music.tracks.map((track) => {
          // Compares with `shown`, not with the stored value, so the first track is marked while
          // the user hasn't chosen one yet.
          const selected = track === shown;
          return (
            <button key={track} type="button" data-testid="music-track" aria-pressed={selected} onClick={() => void stored('setSelectedMusicAsset', settings.setSelectedMusicAsset(track))} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', background: 'none', border: 'none', borderTop: `1px solid ${withOpacity(theme.textColor, 0.08)}`, color: theme.textColor, font: 'inherit', textAlign: 'start', cursor: 'pointer' }}>
              <span style={{ width: 18, height: 18, borderRadius: '50%', boxSizing: 'border-box', border: `2px solid ${selected ? theme.primaryColor : withOpacity(theme.textColor, 0.45)}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                {selected && <span style={{ width: 8, height: 8, borderRadius: '50%', background: theme.primaryColor }} />}
              </span>
              <span style={{ fontWeight: selected ? 700 : 400 }}>{formatMusicLabel(track, prefix)}</span>
            </button>
          );
        })}
    </Card>
  );
}

export function VersionCard({ version, theme, t, navigator, mounted }: { version: VersionService; theme: AppThemeData; t: TextLookup; navigator: PageNavigator; mounted: () => boolean }) {
  // Asks for the remote version and then shows either a short message or the update dialog. Errors
  // are left to the catch on the button, which logs them.
  const check = async () => {
    const info = await version.checkRemoteVersion();
    // The page may have been closed during the request. Without this check the message or dialog
    // would appear over whichever page is shown by then.
    if (!mounted()) return;
    if (!info || !info.updateAvailable) navigator.showSnackBar(t.translate('version_up_to_date'));
    else await showUpdateDialogIfNeeded(version, { navigator, localizations: t, theme, isMounted: mounted });
  };
  // The spinner takes the button's place while a check is running, so a second one can't be
  // started from here. It turns only if the page's styles define the keyframes it names. Until
  // remote information is present, the version line shows the fixed text 'v1.0.0', and it is kept
  // ltr in right-to-left pages.
  return (
    <Card theme={theme} testId="settings-version">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px', color: theme.textColor }}>
        <SettingsIcon name="info" size={24} color={theme.primaryColor} />
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontWeight: 600 }}>{t.translate('game_version')}</span>
          <span dir="ltr" style={{ fontSize: rem(13), color: '#9E9E9E', textAlign: 'start' }}>{version.remoteInfo?.currentVersion ?? 'v1.0.0'}</span>
        </span>
        {version.isChecking ? (
          <span role="progressbar" style={{ width: 24, height: 24, boxSizing: 'border-box', borderRadius: '50%', border: `3px solid ${withOpacity(theme.primaryColor, 0.25)}`, borderTopColor: theme.primaryColor, animation: 'varnelo-spin 0.9s linear infinite' }} />
        ) : (
          <button type="button" data-testid="check-update" onClick={() => void check().catch((e: unknown) => debugPrint(`SettingsPage._buildVersionInfo error: ${errorText(e)}`))} style={{ flex: 'none', background: 'none', border: `1.5px solid ${theme.primaryColor}`, color: theme.primaryColor, borderRadius: 10, padding: '6px 12px', font: 'inherit', fontSize: rem(13), fontWeight: 600, cursor: 'pointer' }}>
            {t.translate('check_update')}
          </button>
        )}
      </div>
    </Card>
  );
}
