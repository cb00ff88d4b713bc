/*
 * Keeps the state of a coach search in two modes, by map position or by country, state and city,
 * and notifies listeners after changes. Saved selections are read first and then checked against
 * location lists, which a process-wide cache shares between finders for one interface language. A
 * coach load fills the full list, repairs the location choices against it and derives the visible
 * list, which later filter changes recompute without a request. Asynchronous steps check a closed
 * flag after waiting, and coach loads also carry a sequence number, so late answers cannot
 * overwrite newer state.
 */
import type { JsonMap } from '../../models/json_values';
import type { Connectivity } from '../../platform/connectivity/contract';
import type { Geolocation } from '../../platform/geolocation/contract';
import type { Preferences } from '../../platform/preferences/contract';
import { FALLBACK_CENTER, isValidLatLng, safeLatLng, type LatLng } from '../../rules/lat_lng';
import { AUTH_REQUIRED, type CoachService, type MetaEntry } from '../../services/social/coach_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import {
  buildVisibleCoaches,
  chooseCountry,
  countryLabel,
  getCoachesByDistance,
  isNetworkErrorMessage,
  LOAD_FAILED_TEXT,
  LOCATION_LIMIT_MS,
  PAN_DEBOUNCE_MS,
  sortedTexts,
  type GenderFilter,
  type SearchMode,
} from './find_coach_rules';

/**
 * The names under which selections persist between openings. loadCachedSelections and
 * saveSelections both go through them, so changing a value abandons what is already stored under
 * the old one.
 */
export const PREF_KEYS = {
  mode: 'fc_mode',
  country: 'fc_country',
  state: 'fc_state',
  stateCode: 'fc_statecode',
  city: 'fc_city',
  cityKey: 'fc_citykey',
  language: 'fc_language',
} as const;

/** Timers of the screen; tests hand a clock they advance themselves. */
export interface FinderClock {
  /**
   * The handle is opaque: the state only stores it and passes it back to clearTimeout of the same
   * clock, so a test clock may return whatever it likes.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemFinderClock: FinderClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The Pick types narrow each service to the methods used here, which keeps test doubles small.
 * Without a clock the constructor falls back to systemFinderClock.
 */
export interface FindCoachDeps {
  coaches: Pick<CoachService, 'getCoaches' | 'recordSearchPreference' | 'getCountriesMeta' | 'getStatesMeta' | 'getCitiesMeta'>;
  preferences: Pick<Preferences, 'getString' | 'setString' | 'remove'>;
  geolocation: Geolocation;
  connectivity: Pick<Connectivity, 'current'>;
  /** The interface language: normalised, lower case. */
  localeCode: () => string;
  clock?: FinderClock;
}

// Location lists shared by every finder of the process and kept after it closes, for one interface language.
const meta: { countries: MetaEntry[] | undefined; states: Map<string, MetaEntry[]>; cities: Map<string, MetaEntry[]>; locale: string | undefined } = {
  countries: undefined,
  states: new Map(),
  cities: new Map(),
  locale: undefined,
};

/** Forgets the process-wide location lists (tests start from a fresh process). */
export function resetLocationMetaCache(): void {
  // Only the shared lists are dropped; a finder that is already open keeps the entries in its own
  // maps.
  meta.countries = undefined;
  meta.states.clear();
  meta.cities.clear();
  meta.locale = undefined;
}

/**
 * Builds the key of a city list: ' de' and 'by' give 'DE::BY'. It has to agree with the key
 * loadCitiesMeta builds, or cached cities would not be found.
 */
const stateKey = (country: string | undefined, state: string | undefined) => `${(country ?? '').trim().toUpperCase()}::${(state ?? '').trim().toUpperCase()}`;
/**
 * Accepts loosely typed JSON values: null and undefined become '', a number such as 7 becomes '7',
 * so callers can test for '' alone.
 */
const trim = (v: unknown) => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim());
const blankToNone = (v: string | undefined | null) => (v === undefined || v === null || v === '' ? undefined : v);

/**
 * The first non-blank of key, English name and name identifies a city. Saved city keys are
 * compared with this result, so another order of fallbacks would stop matching selections already
 * stored. It is '' when all three are blank.
 */
export function cityKeyFromEntry(city: MetaEntry): string {
  return trim(city.key) || trim(city.nameEn) || trim(city.name);
}

/** What the screen shows and the logic that changes it; the screen only renders it and forwards taps. */
export class FindCoachState extends ChangeNotifier {
  searchMode: SearchMode = 'map';
  showResults = false;
  authRequired = false;
  errorMessage: string | undefined;
  isLoading = false;
  isLoadingLocationMeta = false;
  isGettingLocation = false;
  /**
   * The point used for distances and recorded with a map search. A tap, a pan or a device fix can
   * move it.
   */
  searchCenter: LatLng = FALLBACK_CENTER;
  /**
   * Moved by jumpMapTo only. A pan updates searchCenter and leaves this one alone, so the two can
   * differ.
   */
  mapCenter: LatLng = FALLBACK_CENTER;
  allCoaches: JsonMap[] = [];
  /**
   * Derived from allCoaches; replaced as a whole by refreshVisibleCoaches or by a move of the map.
   */
  visibleCoaches: JsonMap[] = [];
  genderFilter: GenderFilter = 'all';
  selectedLanguage: string | undefined;
  /**
   * Set once the stored selections have been read. Until then applyDefaultLanguage does nothing,
   * so a default cannot get ahead of a saved language.
   */
  selectionsLoaded = false;
  languageInitialized = false;
  selectedCountryCode: string | undefined;
  selectedState: string | undefined;
  selectedStateCode: string | undefined;
  selectedCity: string | undefined;
  /**
   * Undefined when no city is chosen, and '' when the chosen name was not found in the city list.
   * Saving treats both as absent.
   */
  selectedCityKey: string | undefined;
  countriesMeta: MetaEntry[] = [];
  /**
   * Keyed by upper-case country code.
   */
  statesMetaByCountry = new Map<string, MetaEntry[]>();
  /**
   * Keyed by country code and state code, as in 'DE::BY'.
   */
  citiesMetaByKey = new Map<string, MetaEntry[]>();
  countryNamesFromCoaches = new Map<string, string>();
  coachStates = new Map<string, Set<string>>();
  /**
   * Keyed by country code and state name, unlike citiesMetaByKey, because the coach locations read
   * here supply a name and no state code.
   */
  coachCities = new Map<string, Set<string>>();
  /**
   * The id of the coach whose conversation is being opened. It also serves as the lock that makes
   * contactCoach refuse a second call.
   */
  contactingCoach: string | undefined;

  private _panDebounce: unknown;
  private _closed = false;
  /**
   * Number of the newest coach load; an answer with a smaller number is stale.
   */
  private _loadSeq = 0;
  private readonly _clock: FinderClock;

  constructor(private readonly _deps: FindCoachDeps) {
    super();
    this._clock = _deps.clock ?? systemFinderClock;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  /**
   * Asynchronous work may finish after dispose, so notifications go through this guard instead of
   * reaching a disposed notifier.
   */
  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  /**
   * The contact action: opens the conversation with the coach and waits while it is shown. While one is
   * being opened, every contact button ignores taps. Resolves to true when the player should be told "error".
   */
  async contactCoach(coachId: string, deps: { createConversation: (id: string) => Promise<JsonMap | undefined>; openMessages: (conversationId: string) => Promise<unknown> }): Promise<boolean> {
    // There is no await between this test and the assignment below, so two taps in quick
    // succession cannot both pass.
    if (coachId === '' || this.contactingCoach !== undefined) return false;
    this.contactingCoach = coachId;
    this._changed();
    try {
      const conversation = await deps.createConversation(coachId);
      // The screen went away while the conversation was being created, so nothing is opened and no
      // error is reported.
      if (this._closed) return false;
      const raw = conversation?.conversationId ?? conversation?.id;
      const id = raw === undefined || raw === null ? '' : String(raw);
      if (id === '') return true;
      // Awaiting here holds the lock until openMessages settles; the finally block then frees the
      // buttons, after a failure as well.
      await deps.openMessages(id);
      return false;
    } catch (e) {
      debugPrint(`FindCoachPage._contactCoach error: ${errorText(e)}`);
      return !this._closed;
    } finally {
      this.contactingCoach = undefined;
      this._changed();
    }
  }

  /** The first steps of an opening: the saved selections then the countries; the location fix and the first load at once. */
  open(): Promise<unknown> {
    // The countries wait for the saved selections because choosing a country and checking the
    // state both read them. In the other order the stored values would overwrite the checked ones.
    const chain = this.loadCachedSelections().then(() => this.loadCountriesMeta());
    return Promise.all([chain, this.getCurrentLocation(), this.loadCoaches()]);
  }

  override dispose(): void {
    // The flag goes up before anything is torn down, so continuations that resume later see a
    // closed finder and stop.
    this._closed = true;
    this.cancelPan();
    super.dispose();
  }

  cancelPan(): void {
    // Clearing the handle as well makes repeated calls harmless.
    if (this._panDebounce !== undefined) this._clock.clearTimeout(this._panDebounce);
    this._panDebounce = undefined;
  }

  // ----- saved selections -----

  async loadCachedSelections(): Promise<void> {
    const p = this._deps.preferences;
    // The reads run in parallel. Names are matched to results by position, so this pattern and the
    // key array must keep the same order.
    const [mode, country, state, stateCode, city, cityKey, language] = await Promise.all(
      [PREF_KEYS.mode, PREF_KEYS.country, PREF_KEYS.state, PREF_KEYS.stateCode, PREF_KEYS.city, PREF_KEYS.cityKey, PREF_KEYS.language].map((k) => p.getString(k)),
    );
    if (this._closed) return;
    // Anything other than 'city', including a missing value, means map mode.
    this.searchMode = mode === 'city' ? 'city' : 'map';
    this.selectedCountryCode = country;
    this.selectedState = state;
    this.selectedStateCode = stateCode;
    this.selectedCity = city;
    this.selectedCityKey = cityKey;
    this.selectedLanguage = language;
    this.selectionsLoaded = true;
    // A stored language counts as the player's choice and keeps applyDefaultLanguage from
    // replacing it.
    this.languageInitialized = typeof language === 'string' && language !== '';
    this._changed();
  }

  async saveSelections(): Promise<void> {
    const p = this._deps.preferences;
    // An empty selection removes its key, so a cleared state or city does not come back at the
    // next opening.
    const put = (key: string, value: string | undefined) => (value === undefined || value === '' ? p.remove(key) : p.setString(key, value));
    // The writes run one after another; a rejected one skips those that follow and rejects the
    // whole save.
    await p.setString(PREF_KEYS.mode, this.searchMode);
    await put(PREF_KEYS.country, this.selectedCountryCode);
    await put(PREF_KEYS.state, this.selectedState);
    await put(PREF_KEYS.stateCode, this.selectedStateCode);
    await put(PREF_KEYS.cityKey, this.selectedCityKey);
    await put(PREF_KEYS.city, this.selectedCity);
    await put(PREF_KEYS.language, this.selectedLanguage);
  }

  private _save(): void {
    // Callers do not wait for the save, so the rejection has to be caught here or it would go
    // unhandled.
    this.saveSelections().catch((e: unknown) => debugPrint(`FindCoachPage._saveSelections error: ${errorText(e)}`));
  }

  /** After a frame: the interface language becomes the filter the first time. */
  applyDefaultLanguage(): void {
    // Each condition rules out one case: closed, selections not read yet, default already applied,
    // language already chosen. Since the method itself notifies, it must do nothing when the next
    // frame calls it again.
    if (this._closed || !this.selectionsLoaded || this.languageInitialized || (this.selectedLanguage ?? '') !== '') return;
    this.selectedLanguage = this._deps.localeCode();
    this.languageInitialized = true;
    this._changed();
    this._save();
  }

  /** After a frame: follows sign-in changes. */
  followSignIn(signedIn: boolean): void {
    if (this._closed) return;
    // Acts only when the sign-in state differs from authRequired. Being called with the same value
    // after each frame therefore neither notifies nor loads again.
    if (!signedIn && !this.authRequired) {
      this.authRequired = true;
      this.isLoading = false;
      this._changed();
    } else if (signedIn && this.authRequired) {
      this.authRequired = false;
      this._changed();
      void this.loadCoaches();
    }
  }

  // ----- the coach list -----

  /** True on success. Only the newest load applies: an older answer arriving later changes nothing. */
  async loadCoaches(): Promise<boolean> {
    // With loads 1 and 2 under way _loadSeq is 2, so the answer to load 1 fails the comparison and
    // is dropped, whichever arrives first.
    const seq = ++this._loadSeq;
    this.isLoading = true;
    this._changed();
    try {
      // City mode sends the chosen place and the interface language to the service. Map mode asks
      // without arguments and leaves the selection to refreshVisibleCoaches, which works with
      // searchCenter.
      const list =
        this.searchMode === 'city'
          ? await this._deps.coaches.getCoaches({ country: this.selectedCountryCode, stateCode: this.selectedStateCode, cityKey: this.selectedCityKey, lang: this._deps.localeCode() })
          : await this._deps.coaches.getCoaches();
      // A superseded answer still counts as success for its caller, but leaves the list and the
      // flags to the newer load.
      if (this._closed || seq !== this._loadSeq) return true;
      this.allCoaches = list;
      // Runs before the search is recorded, because it may replace the country or clear a state or
      // city, and the record should hold the corrected choices.
      this._rebuildLocationOptions();
      this.refreshVisibleCoaches();
      this._recordCoachSearch();
      this.authRequired = false;
      this.errorMessage = undefined;
      return true;
    } catch (e) {
      if (this._closed || seq !== this._loadSeq) return false;
      // Only the service's own errors carry a text for the player; a format error gets the generic one.
      const message = e instanceof Error && e.constructor === Error && e.message.trim() !== '' ? e.message : LOAD_FAILED_TEXT;
      // A missing sign-in is recognised by the message text. It sets its own flag and leaves
      // errorMessage empty, so the two conditions are not shown together.
      this.authRequired = e instanceof Error && e.message === AUTH_REQUIRED;
      this.errorMessage = this.authRequired ? undefined : message;
      return false;
    } finally {
      // Only the newest load may end the loading state; otherwise an older answer would hide the
      // indicator while the newer request is still running.
      if (!this._closed && seq === this._loadSeq) {
        this.isLoading = false;
        this._changed();
      }
    }
  }

  private _recordCoachSearch(): void {
    const base = { countryCode: this.selectedCountryCode, stateCode: this.selectedStateCode, stateName: this.selectedState, cityKey: this.selectedCityKey };
    // Map mode adds the coordinates and falls back to the state name when no city is chosen; city
    // mode records the city alone as the last location.
    const pref =
      this.searchMode === 'city'
        ? { ...base, lastLocation: this.selectedCity }
        : { ...base, lastLocation: this.selectedCity ?? this.selectedState, latitude: this.searchCenter.latitude, longitude: this.searchCenter.longitude };
    this._deps.coaches.recordSearchPreference(pref).catch(() => {
      // A search that could not be recorded changes nothing for the player.
    });
  }

  private _rebuildLocationOptions(): void {
    // Fresh maps are built on each load, so places known only from the previous list disappear.
    this.countryNamesFromCoaches = new Map();
    this.coachStates = new Map();
    this.coachCities = new Map();
    for (const coach of this.allCoaches) {
      // Coaches are untyped JSON: one without a locations array is passed over, and below so is an
      // entry that is not a plain object or has no country code.
      if (!Array.isArray(coach.locations)) continue;
      for (const l of coach.locations) {
        if (typeof l !== 'object' || l === null || Array.isArray(l)) continue;
        const loc = l as JsonMap;
        const code = trim(loc.countryCode).toUpperCase();
        const name = trim(loc.countryNameFa);
        const state = trim(loc.stateProvince);
        const city = trim(loc.city);
        if (code === '') continue;
        // A real name beats the bare code. For 'DE', a blank name first stores 'DE', a later
        // 'Germany' replaces it, and a blank name after that changes nothing.
        if (!this.countryNamesFromCoaches.has(code) || name !== '') this.countryNamesFromCoaches.set(code, name !== '' ? name : (this.countryNamesFromCoaches.get(code) ?? code));
        // A city is filed only under a state, so a location with a city but no state contributes
        // just its country.
        if (state !== '') {
          const set = this.coachStates.get(code) ?? new Set<string>();
          set.add(state);
          this.coachStates.set(code, set);
          if (city !== '') {
            const key = `${code}::${state}`;
            const cities = this.coachCities.get(key) ?? new Set<string>();
            cities.add(city);
            this.coachCities.set(key, cities);
          }
        }
      }
    }
    // A country the server lists stays chosen even when no coach is there, so the empty result can still
    // offer the whole country.
    const known = this.countryCodes();
    // A country found neither in the server list nor among the coaches gives way to the first of
    // the sorted coach countries.
    if (this.selectedCountryCode === undefined || !known.includes(this.selectedCountryCode.toUpperCase())) {
      this.selectedCountryCode = sortedTexts(this.countryNamesFromCoaches.keys())[0];
    }
    // Checked after the country, because the states depend on it. Matching by code as well keeps a
    // state whose saved name differs from the listed one, for example after a change of interface
    // language.
    if (this.selectedState !== undefined && !this.statesForCountry(this.selectedCountryCode).includes(this.selectedState) && !this._serverListsState()) {
      this.selectedState = this.selectedStateCode = this.selectedCity = this.selectedCityKey = undefined;
    }
    // Comes last because the lookup uses the country and state as corrected above.
    if (this.selectedCity !== undefined && !this.citiesForCountryState(this.selectedCountryCode, this.selectedState).includes(this.selectedCity)) {
      this.selectedCity = this.selectedCityKey = undefined;
    }
  }

  private _serverListsState(): boolean {
    const code = (this.selectedStateCode ?? '').trim().toUpperCase();
    const states = this.statesMetaByCountry.get((this.selectedCountryCode ?? '').toUpperCase()) ?? [];
    return code !== '' && states.some((s) => trim(s.code).toUpperCase() === code);
  }

  statesForCountry(country: string | undefined): string[] {
    const cc = (country ?? '').toUpperCase();
    if (cc === '') return [];
    const server = this.statesMetaByCountry.get(cc);
    // A non-empty server list replaces the states gathered from coaches; the two are not merged.
    if (server && server.length > 0) return sortedTexts(server.map((s) => trim(s.name)).filter((n) => n !== ''));
    return sortedTexts(this.coachStates.get(cc) ?? []);
  }

  citiesForCountryState(country: string | undefined, stateName: string | undefined): string[] {
    const cc = (country ?? '').toUpperCase();
    if (cc === '' || (stateName ?? '') === '') return [];
    const code = (this.selectedStateCode ?? '').trim().toUpperCase();
    // Server lists are keyed by state code, which is known only for the selected state. With
    // 'Bavaria' selected under code 'BY' the key is 'DE::BY', while asking for 'Hesse' gives
    // 'DE::Hesse'.
    const statePart = stateName === this.selectedState && code !== '' ? code : stateName!.trim();
    const server = this.citiesMetaByKey.get(`${cc}::${statePart}`);
    if (server && server.length > 0) return sortedTexts(server.map((c) => trim(c.name)).filter((n) => n !== ''));
    return sortedTexts(this.coachCities.get(`${cc}::${stateName}`) ?? []);
  }

  countryCodes(): string[] {
    // The set joins server countries and coach countries, so a code present in both appears once.
    const codes = new Set<string>();
    for (const c of this.countriesMeta) {
      const code = trim(c.code).toUpperCase();
      if (code !== '') codes.add(code);
    }
    for (const code of this.countryNamesFromCoaches.keys()) codes.add(code);
    return sortedTexts(codes);
  }

  countryLabel(code: string): string {
    // The bare name refers to the imported function, not to this method, so this is no recursion.
    return countryLabel(code, this.countryNamesFromCoaches, this.countriesMeta);
  }

  refreshVisibleCoaches(): void {
    if (this._closed) return;
    this.visibleCoaches = buildVisibleCoaches(this.allCoaches, { language: this.selectedLanguage, gender: this.genderFilter, mode: this.searchMode, center: this.searchCenter });
    this._changed();
  }

  // ----- location lists -----

  private _resetMetaIfLocaleChanged(): void {
    const locale = this._deps.localeCode();
    // The lists are requested for one interface language. Keeping them after a change would show
    // names in the former language, so all three levels are dropped together.
    if (meta.locale !== locale) {
      meta.locale = locale;
      meta.countries = undefined;
      meta.states.clear();
      meta.cities.clear();
    }
  }

  /**
   * Server countries only, without duplicates and in the server's order, whereas countryCodes adds
   * the coach countries and sorts.
   */
  private _listedCodes(): string[] {
    const out: string[] = [];
    for (const c of this.countriesMeta) {
      const code = trim(c.code).toUpperCase();
      if (code !== '' && !out.includes(code)) out.push(code);
    }
    return out;
  }

  async loadCountriesMeta(): Promise<void> {
    // A call during a running request returns at once instead of starting a second one.
    if (this.isLoadingLocationMeta) return;
    this._resetMetaIfLocaleChanged();
    // With countries cached, the lists are copied into this finder and only missing states or
    // cities are requested.
    if (meta.countries && meta.countries.length > 0) {
      this.countriesMeta = [...meta.countries];
      for (const [k, v] of meta.states) this.statesMetaByCountry.set(k, v);
      for (const [k, v] of meta.cities) this.citiesMetaByKey.set(k, v);
      this.selectedCountryCode = chooseCountry(this._listedCodes(), this.selectedCountryCode);
      try {
        const cc = this.selectedCountryCode;
        // Missing states go through loadStatesMeta, which also checks the saved state and
        // continues to its cities.
        if (cc !== undefined && !meta.states.has(cc)) {
          await this.loadStatesMeta(cc);
        } else if (cc !== undefined && (this.selectedStateCode ?? '') !== '') {
          // The name is looked up again from the code, which does not depend on the language; a
          // code the list lacks leaves no name.
          this.selectedState = this.stateNameByCode(cc, this.selectedStateCode);
          const key = stateKey(cc, this.selectedStateCode);
          const cached = meta.cities.get(key);
          if (cached) {
            this.citiesMetaByKey.set(key, cached);
            this._applyCitySelection(cached);
          } else {
            await this.loadCitiesMeta(cc, this.selectedStateCode);
          }
        }
      } catch (e) {
        debugPrint(`Failed to load location metadata: ${errorText(e)}`);
      }
      this._changed();
      return;
    }
    this.isLoadingLocationMeta = true;
    this._changed();
    try {
      const countries = await this._deps.coaches.getCountriesMeta(this._deps.localeCode());
      // An empty answer is not cached, so a later call asks the server again. The finally block
      // still ends the loading state.
      if (this._closed || countries.length === 0) return;
      meta.countries = countries;
      this.countriesMeta = [...countries];
      this.selectedCountryCode = chooseCountry(this._listedCodes(), this.selectedCountryCode);
      await this.loadStatesMeta(this.selectedCountryCode);
    } catch (e) {
      debugPrint(`Failed to load location metadata: ${errorText(e)}`);
    } finally {
      this.isLoadingLocationMeta = false;
      this._changed();
    }
  }

  /**
   * Loads the states of a country and settles the saved one: a listed code is kept and its cities
   * follow, an empty server list leaves the saved values, and everything else clears state and
   * city.
   */
  async loadStatesMeta(countryCode: string | undefined): Promise<void> {
    const cc = (countryCode ?? '').trim().toUpperCase();
    if (cc !== '') {
      let states = meta.states.get(cc);
      if (!states) {
        states = await this._deps.coaches.getStatesMeta(cc, this._deps.localeCode());
        // Stored before the closed check, so an answer that arrives after closing still serves the
        // next finder.
        meta.states.set(cc, states);
      }
      if (this._closed) return;
      this.statesMetaByCountry.set(cc, states);
      const codes = states.map((s) => trim(s.code).toUpperCase()).filter((c) => c !== '');
      const saved = (this.selectedStateCode ?? '').trim().toUpperCase();
      if (codes.length > 0) {
        if (saved !== '' && codes.includes(saved)) {
          this.selectedStateCode = saved;
          this.selectedState = this.stateNameByCode(cc, saved);
          await this.loadCitiesMeta(cc, saved);
          return;
        }
      } else if (states.length === 0 && saved !== '') {
        // The server knows no states there: the saved state and city stand as they are.
        this.selectedState ??= this.selectedStateCode;
        return;
      }
    }
    // Reached with a blank country, with no saved state, or with a saved code that the list does
    // not contain.
    this.selectedState = this.selectedStateCode = this.selectedCity = this.selectedCityKey = undefined;
  }

  async loadCitiesMeta(countryCode: string | undefined, stateCode: string | undefined): Promise<void> {
    const cc = (countryCode ?? '').trim().toUpperCase();
    const sc = (stateCode ?? '').trim().toUpperCase();
    // Cities exist only below a state, so without both codes the city choice is dropped and no
    // request is made.
    if (cc === '' || sc === '') {
      this.selectedCity = this.selectedCityKey = undefined;
      return;
    }
    const key = `${cc}::${sc}`;
    let cities = meta.cities.get(key);
    if (!cities) {
      cities = await this._deps.coaches.getCitiesMeta(cc, sc, this._deps.localeCode());
      meta.cities.set(key, cities);
    }
    if (this._closed) return;
    this.citiesMetaByKey.set(key, cities);
    this._applyCitySelection(cities);
  }

  /**
   * Matches the saved city against the list by key first, then by name, and clears it when neither
   * fits or the list is empty.
   */
  private _applyCitySelection(cities: MetaEntry[]): void {
    const savedKey = trim(this.selectedCityKey);
    const savedName = trim(this.selectedCity);
    if (cities.length > 0 && savedKey !== '') {
      const hit = cities.find((c) => cityKeyFromEntry(c) === savedKey);
      if (hit) {
        // The key identifies the city, so the shown name is refreshed from the list.
        this.selectedCity = hit.name;
        this.selectedCityKey = savedKey;
        return;
      }
    }
    if (cities.length > 0 && savedName !== '') {
      const hit = cities.find((c) => trim(c.name) === savedName);
      if (hit) {
        this.selectedCity = savedName;
        // Found by name only, so the key is filled in from the entry for later requests.
        this.selectedCityKey = cityKeyFromEntry(hit);
        return;
      }
    }
    this.selectedCity = this.selectedCityKey = undefined;
  }

  stateNameByCode(countryCode: string | undefined, stateCode: string | undefined): string | undefined {
    const sc = (stateCode ?? '').trim().toUpperCase();
    if (sc === '') return undefined;
    const hit = (this.statesMetaByCountry.get((countryCode ?? '').toUpperCase()) ?? []).find((s) => trim(s.code).toUpperCase() === sc);
    // A listed state with a blank name yields undefined, the same as an unknown code.
    return hit ? blankToNone(trim(hit.name)) : undefined;
  }

  // ----- selector actions -----

  setMode(mode: SearchMode): void {
    this.cancelPan();
    this.searchMode = mode;
    this._changed();
    this._save();
    if (mode === 'city' && this.visibleCoaches.length === 0) void this.loadCoaches();
  }

  /** The options of the country picker and the code behind each (the first equal label wins). */
  countryOptions(): { labels: string[]; codes: string[] } {
    const codes = this.countryCodes();
    // Both arrays share their indexes; chooseCountryLabel relies on this to get from a label back
    // to its code.
    return { labels: codes.map((c) => this.countryLabel(c)), codes };
  }

  async chooseCountryLabel(label: string): Promise<void> {
    const { labels, codes } = this.countryOptions();
    const i = labels.indexOf(label);
    if (i < 0) return;
    this.selectedCountryCode = codes[i];
    // State and city belong to the former country, so they are cleared before listeners hear of
    // the new one.
    this.selectedState = this.selectedStateCode = this.selectedCity = this.selectedCityKey = undefined;
    this._changed();
    await this._afterPick(() => this.loadStatesMeta(codes[i]));
  }

  stateOptions(): string[] {
    const states = this.statesMetaByCountry.get((this.selectedCountryCode ?? '').toUpperCase()) ?? [];
    return states.map((s) => trim(s.name)).filter((n) => n !== '');
  }

  async chooseState(name: string | 'any'): Promise<void> {
    if (name === 'any') {
      this.selectedState = this.selectedStateCode = this.selectedCity = this.selectedCityKey = undefined;
      this._changed();
      this._save();
      return;
    }
    const states = this.statesMetaByCountry.get((this.selectedCountryCode ?? '').toUpperCase()) ?? [];
    const hit = states.find((s) => s.name === name);
    const code = trim(hit?.code).toUpperCase();
    // City lists are requested and stored by state code, so a state without one cannot be chosen.
    if (!hit || code === '') return;
    this.selectedStateCode = code;
    this.selectedState = name;
    this.selectedCity = this.selectedCityKey = undefined;
    this._changed();
    await this._afterPick(() => this.loadCitiesMeta(this.selectedCountryCode, code));
  }

  cityOptions(): string[] {
    const cities = this.citiesMetaByKey.get(stateKey(this.selectedCountryCode, this.selectedStateCode)) ?? [];
    return cities.map((c) => trim(c.name)).filter((n) => n !== '');
  }

  chooseCity(name: string | 'any'): void {
    if (name === 'any') {
      this.selectedCity = this.selectedCityKey = undefined;
    } else {
      const cities = this.citiesMetaByKey.get(stateKey(this.selectedCountryCode, this.selectedStateCode)) ?? [];
      const hit = cities.find((c) => trim(c.name) === name);
      this.selectedCity = name;
      this.selectedCityKey = hit ? cityKeyFromEntry(hit) : '';
    }
    this._changed();
    this._save();
  }

  /** A failed list after a pick is logged; the pick already applied stays. */
  private async _afterPick(load: () => Promise<void>): Promise<void> {
    try {
      await load();
    } catch (e) {
      debugPrint(`FindCoachPage location list error: ${errorText(e)}`);
    }
    if (this._closed) return;
    this._changed();
    // Saving waits for the list because the load may itself change the dependent selections.
    this._save();
  }

  /** The confirm button. Resolves to a message for a snack bar, when there is one. */
  async confirm(texts: { noInternet: string; error: string }): Promise<string | undefined> {
    if (this.searchMode === 'city') {
      // When offline, the results stay closed, nothing is saved and the player's text is returned
      // at once.
      if (!(await this._hasInternetConnection())) return texts.noInternet;
      const ok = await this.loadCoaches();
      if (!ok) {
        const message = this.errorMessage ?? texts.error;
        // Only network errors go back as a message for the snack bar. Other failures resolve to
        // undefined, and the results are not opened either.
        return this._closed ? undefined : isNetworkErrorMessage(message) ? message : undefined;
      }
    } else if (this.allCoaches.length === 0 && !this.isLoading) {
      // Map mode does not wait: the results open at once and fill when the load ends.
      void this.loadCoaches();
    }
    this._save();
    if (!this._closed) {
      this.showResults = true;
      this._changed();
    }
    return undefined;
  }

  private async _hasInternetConnection(): Promise<boolean> {
    try {
      return (await this._deps.connectivity.current()) !== 'offline';
    } catch {
      // A failed check counts as online, so the coach request itself decides.
      return true;
    }
  }

  backToSelector(): void {
    this.showResults = false;
    this._changed();
  }

  setGender(g: GenderFilter): void {
    this.genderFilter = g;
    this.refreshVisibleCoaches();
  }

  setLanguage(code: string | undefined): void {
    this.selectedLanguage = code === undefined ? undefined : code.toLowerCase();
    this._save();
    this.refreshVisibleCoaches();
  }

  /** "show_country_coaches": the whole country again. */
  showCountryCoaches(): Promise<boolean> {
    // The country stays selected, which widens the next city search to all of it.
    this.selectedState = this.selectedStateCode = this.selectedCity = this.selectedCityKey = undefined;
    this._save();
    return this.loadCoaches();
  }

  clearLanguageFilter(): void {
    this.selectedLanguage = undefined;
    this._save();
    this.refreshVisibleCoaches();
  }

  // ----- map mode -----

  jumpMapTo(point: LatLng): void {
    if (this._closed || !isValidLatLng(point.latitude, point.longitude)) return;
    this.searchCenter = point;
    this.mapCenter = point;
    // The loaded coaches are ordered for the new point without a request.
    if (this.allCoaches.length > 0 && this.searchMode === 'map') this.visibleCoaches = getCoachesByDistance(this.allCoaches, point);
    this._changed();
  }

  onMapTap(point: LatLng): void {
    if (!isValidLatLng(point.latitude, point.longitude)) return;
    // Without this, a pan still waiting in the timer would soon replace the tapped point with its
    // older centre.
    this.cancelPan();
    this.jumpMapTo(point);
    if (!this.isLoading) void this.loadCoaches();
  }

  onMapCameraChanged(center: LatLng): void {
    if (this.searchMode !== 'map' || !isValidLatLng(center.latitude, center.longitude)) return;
    // Each camera event restarts the wait, so a continuous drag applies only its last centre, once
    // the map has been still for PAN_DEBOUNCE_MS.
    this.cancelPan();
    this._panDebounce = this._clock.setTimeout(() => {
      this._panDebounce = undefined;
      // The mode or the screen may have changed during the wait, so both are checked again.
      if (!this._closed && this.searchMode === 'map') this.applyPanCenter(center);
    }, PAN_DEBOUNCE_MS);
  }

  applyPanCenter(center: LatLng): void {
    if (this._closed || !isValidLatLng(center.latitude, center.longitude)) return;
    this.searchCenter = center;
    if (this.allCoaches.length > 0 && this.searchMode === 'map') this.visibleCoaches = getCoachesByDistance(this.allCoaches, center);
    this._changed();
  }

  /** The device's position, asked with a 15 s limit; a refusal or a failure leaves everything as it was. */
  async getCurrentLocation(): Promise<void> {
    this.isGettingLocation = true;
    this._changed();
    try {
      const geo = this._deps.geolocation;
      let permission = await geo.checkPermission();
      // The player is asked only while the permission is undecided; an earlier refusal is
      // respected.
      if (permission === 'prompt') permission = await geo.requestPermission();
      if (permission === 'granted') {
        // The limit is given to the platform and also enforced here, so a platform call that never
        // settles cannot keep isGettingLocation on.
        const position = await withLimit(geo.currentPosition(LOCATION_LIMIT_MS), LOCATION_LIMIT_MS, this._clock);
        if (this._closed) return;
        if (position) this.jumpMapTo(safeLatLng(position));
      }
    } catch (e) {
      debugPrint(`Error getting location: ${errorText(e)}`);
    } finally {
      if (!this._closed) {
        this.isGettingLocation = false;
        this._changed();
      }
    }
  }
}

/**
 * Resolves to undefined when the time runs out first. The work is not cancelled, but its late
 * result has no effect because a promise settles only once.
 */
function withLimit<T>(work: Promise<T>, ms: number, clock: FinderClock): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(undefined), ms);
    work.then(
      (v) => {
        // Stops the timer once the work has settled, so nothing stays scheduled.
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
