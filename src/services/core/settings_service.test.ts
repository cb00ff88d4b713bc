/*
 * Runs SettingsService against in-memory preference and credential stores and compares the fields
 * in memory, the keys left in storage and the number of listener calls. A typical case seeds
 * `prefs`, builds a service through `service()`, then loads, sets or resets and reads both sides
 * back. The two stores are module variables renewed before each test, so values written in one
 * case do not reach the next. Seeding has to come before `loadSettings`, because the constructor
 * reads nothing from storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, type MemoryPreferences } from '../../platform/preferences/memory';
import { createMemoryCredentialStore, type MemoryCredentialStore } from '../../platform/credential_store/memory';
import { SettingsService } from './settings_service';

let prefs: MemoryPreferences;
let creds: MemoryCredentialStore;

/**
 * The stores are passed as getters, so the service uses whatever `prefs` and `creds` point to at
 * the time of a call. `notified` is a function because `n` keeps growing after the return; a plain
 * number would stay frozen at 0.
 */
function service(): { s: SettingsService; notified: () => number } {
  const s = new SettingsService({ preferences: () => prefs, credentials: () => creds });
  let n = 0;
  s.addListener(() => n++);
  return { s, notified: () => n };
}

/**
 * Written out here instead of imported, so a changed default in the service fails a test. Its keys
 * also decide what `snapshot` compares: a setting missing here goes unnoticed by the default and
 * reset cases.
 */
const DEFAULTS = {
  locale: 'fa',
  fontFamily: 'QuranSans',
  themeName: 'mosque',
  soundEnabled: true,
  musicEnabled: true,
  soundVolume: 0.9,
  musicVolume: 0.6,
  notificationsEnabled: true,
  selectedNarratorId: undefined,
  selectedMusicAsset: undefined,
  textScale: 1.15,
  discoveredWordsColumns: ['word', 'translation'],
  calendarType: 'solar_hijri',
  seenOnboarding: false,
};

function snapshot(s: SettingsService) {
  return Object.fromEntries(Object.keys(DEFAULTS).map((k) => [k, (s as unknown as Record<string, unknown>)[k]]));
}

beforeEach(() => {
  prefs = createMemoryPreferences();
  creds = createMemoryCredentialStore();
});

describe('SettingsService', () => {
  it('an empty store loads exactly the defaults and notifies once', async () => {
    const { s, notified } = service();
    expect(snapshot(s)).toEqual(DEFAULTS);
    await s.loadSettings();
    expect(snapshot(s)).toEqual(DEFAULTS);
    expect(notified()).toBe(1);
    expect(s.isRtl).toBe(true);
  });

  it.each([
    [' Tahoma ', 'QuranSans'],
    ['Amiri', 'QuranArabic'],
    ['Noto Sans Arabic', 'QuranArabic'],
    ['Lalezar', 'Lalezar'],
    ['quranarabic', 'QuranSans'],
    ['Comic Sans', 'QuranSans'],
    ['  ', 'QuranSans'],
  ])('stored font %j loads as %s', async (stored, loaded) => {
    // Loading trims first, then looks for an exact name, then for a legacy one: ' Tahoma ' becomes
    // 'Tahoma' and maps to 'QuranSans'. The match is case-sensitive, so 'quranarabic' counts as
    // unknown and falls back to 'QuranSans'.
    await prefs.setString('font', stored);
    const { s } = service();
    await s.loadSettings();
    expect(s.fontFamily).toBe(loaded);
  });

  it('loads stored values: text scale as stored, volumes clamped, columns sanitised, narrator untrimmed', async () => {
    // The 0.9 to 1.7 range belongs to `setTextScale`; loading applies no clamp, so 2.5 comes back
    // unchanged, while the volumes 1.4 and -1 are pulled to 1 and 0.
    await prefs.setDouble('textScale', 2.5);
    await prefs.setDouble('music_volume', 1.4);
    await prefs.setDouble('sound_volume', -1);
    await prefs.setStringList('discovered_words_columns', ['root', 'bogus', 'word', 'word']);
    await prefs.setString('selected_narrator_id', ' n1 ');
    await prefs.setString('language', 'ps');
    await prefs.setBool('seen_onboarding', true);
    const { s } = service();
    await s.loadSettings();
    expect([s.textScale, s.musicVolume, s.soundVolume]).toEqual([2.5, 1, 0]);
    expect(s.discoveredWordsColumns).toEqual(['root', 'word', 'word']);
    expect(s.selectedNarratorId).toBe(' n1 ');
    expect([s.locale, s.isRtl, s.seenOnboarding]).toEqual(['ps', false, true]);
    // The default columns stand in for an absent key only. A stored list whose names are all
    // unknown is filtered down to an empty list and stays empty.
    await prefs.setStringList('discovered_words_columns', ['x', 'y']);
    await s.loadSettings();
    expect(s.discoveredWordsColumns).toEqual([]);
  });

  it('a value of the wrong type fails the load', async () => {
    // A key that is present but yields undefined from the typed read makes `expectKind` throw, so
    // a wrong type is not mistaken for an unset value and replaced by the default.
    await prefs.setString('textScale', 'big');
    await expect(service().s.loadSettings()).rejects.toThrow(TypeError);
  });

  it.each([
    { set: (s: SettingsService) => s.setLocale('iw'), key: 'language', stored: 'he', field: 'locale', value: 'iw' },
    { set: (s: SettingsService) => s.setFontFamily('Amiri'), key: 'font', stored: 'Amiri', field: 'fontFamily', value: 'Amiri' },
    { set: (s: SettingsService) => s.setThemeName('night'), key: 'theme', stored: 'night', field: 'themeName', value: 'night' },
    { set: (s: SettingsService) => s.setSoundEnabled(false), key: 'sound', stored: false, field: 'soundEnabled', value: false },
    { set: (s: SettingsService) => s.setMusicEnabled(false), key: 'music', stored: false, field: 'musicEnabled', value: false },
    { set: (s: SettingsService) => s.setSoundVolume(-0.2), key: 'sound_volume', stored: 0, field: 'soundVolume', value: 0 },
    { set: (s: SettingsService) => s.setMusicVolume(0.3), key: 'music_volume', stored: 0.3, field: 'musicVolume', value: 0.3 },
    { set: (s: SettingsService) => s.setNotificationsEnabled(false), key: 'notifications', stored: false, field: 'notificationsEnabled', value: false },
    { set: (s: SettingsService) => s.setSelectedNarratorId(' abc '), key: 'selected_narrator_id', stored: 'abc', field: 'selectedNarratorId', value: 'abc' },
    { set: (s: SettingsService) => s.setSelectedMusicAsset('assets/musics/2.mp3'), key: 'selected_music_asset', stored: 'assets/musics/2.mp3', field: 'selectedMusicAsset', value: 'assets/musics/2.mp3' },
    { set: (s: SettingsService) => s.setTextScale(2.5), key: 'textScale', stored: 1.7, field: 'textScale', value: 1.7 },
    { set: (s: SettingsService) => s.setTextScale(0.5), key: 'textScale', stored: 0.9, field: 'textScale', value: 0.9 },
    { set: (s: SettingsService) => s.setCalendarType('gregorian'), key: 'calendar_type', stored: 'gregorian', field: 'calendarType', value: 'gregorian' },
    { set: (s: SettingsService) => s.setDiscoveredWordsColumns(['count', 'nope']), key: 'discovered_words_columns', stored: ['count'], field: 'discoveredWordsColumns', value: ['count'] },
    { set: (s: SettingsService) => s.setSeenOnboarding(), key: 'seen_onboarding', stored: true, field: 'seenOnboarding', value: true },
  ])('setter writes $key := $stored, changes memory at once and notifies once', async ({ set, key, stored, field, value }) => {
    const { s, notified } = service();
    // The promise is kept and not yet awaited: the setter runs synchronously up to its first wait,
    // so the field must already hold the new value on the next line. Memory and storage may
    // differ, as with `setLocale('iw')`, which keeps 'iw' in the field and writes 'he'.
    const done = set(s);
    expect((s as unknown as Record<string, unknown>)[field]).toEqual(value);
    await done;
    expect(notified()).toBe(1);
    // Comparing the whole key list proves that the setter wrote its own key and touched no other.
    expect(await prefs.getKeys()).toEqual([key]);
    const read = Array.isArray(stored) ? await prefs.getStringList(key) : typeof stored === 'boolean' ? await prefs.getBool(key) : typeof stored === 'number' ? await prefs.getDouble(key) : await prefs.getString(key);
    expect(read).toEqual(stored);
  });

  it('a blank narrator or music asset removes the key', async () => {
    // Only the narrator key is seeded, so the case covers both removing an existing key and
    // removing one that was never stored.
    await prefs.setString('selected_narrator_id', 'n1');
    const { s } = service();
    await s.setSelectedNarratorId('   ');
    await s.setSelectedMusicAsset('');
    expect([s.selectedNarratorId, s.selectedMusicAsset]).toEqual([undefined, undefined]);
    expect(await prefs.getKeys()).toEqual([]);
  });

  it('a failing write keeps the new value in memory and does not notify', async () => {
    const { s, notified } = service();
    // The setter assigns the field, awaits the write and then notifies. A rejected write therefore
    // leaves 'wood' in memory and skips the notification, giving a count of 0.
    prefs.failing = true;
    await expect(s.setThemeName('wood')).rejects.toThrow();
    expect([s.themeName, notified()]).toEqual(['wood', 0]);
  });

  it('reset forgets the settings and every sign-in; the calendar type, the device state, tutorials and logs stay', async () => {
    // Besides the six `DEVICE_STATE_KEYS` this holds a version marker, a request log and a
    // tutorial flag. Reset removes by the fixed list `RESET_KEYS`, so a key outside that list
    // survives without being named anywhere.
    const kept = {
      app_local_data_epoch_v2: '3',
      auth_device_id: 'dev_1',
      guest_user_id_v1: 'guest_x',
      content_sync_incomplete_v1: true,
      content_sync_last_command_id: 10,
      payment_local_coin_applied_v1: ['p1'],
      last_logged_app_version_v1: '1.0.0',
      api_request_logs_v1: '[]',
      tut_x: true,
    };
    prefs = createMemoryPreferences({ ...kept, saved_accounts_v2: '[]', language: 'en', font: 'Lalezar', sound: false, music_volume: 0.2, textScale: 1.6, discovered_words_columns: ['word'], selected_narrator_id: 'n1', selected_music_asset: 'a.mp3', notifications: false });
    await creds.write('auth_access_token', 'A');
    const { s, notified } = service();
    // Nothing is loaded in this case, so these setters are what moves the fields off their
    // defaults and gives the reset something to undo in memory. Four setters and one reset make
    // the 5 notifications expected below.
    await s.setThemeName('night');
    await s.setCalendarType('gregorian');
    await s.setSeenOnboarding();
    await s.setTextScale(1.5);
    await s.resetSettings();
    expect(notified()).toBe(5);
    expect(snapshot(s)).toEqual({ ...DEFAULTS, calendarType: 'gregorian' });
    expect((await prefs.getKeys()).sort()).toEqual([...Object.keys(kept), 'calendar_type'].sort());
    expect(creds.values.size).toBe(0);
    // A second service on the same store stands for the next start: the calendar type is read back
    // from storage, while onboarding and language fall to their defaults because their keys are
    // gone.
    const next = service().s;
    await next.loadSettings();
    expect([next.calendarType, next.seenOnboarding, next.locale]).toEqual(['gregorian', false, 'fa']);
  });

  it('the content-update flag lives in memory and notifies only on a change', () => {
    const { s, notified } = service();
    // The first assignment notifies, the repeated one returns early, and the change back to false
    // notifies again, hence 2.
    s.contentUpdateAvailable = true;
    s.contentUpdateAvailable = true;
    s.contentUpdateAvailable = false;
    expect([s.contentUpdateAvailable, notified()]).toEqual([false, 2]);
  });
});
