/*
 * Draws the coach finder: a signed-in player picks a place on the map or by country, state and
 * city, confirms it, and gets a list of coach cards to open or contact. Search settings, results
 * and flags live in one FindCoachState held by the page; the handlers call it, and the next render
 * reads its fields back. Texts that need translating are passed into the state or compared here,
 * so dialogs, snack bars and navigation stay on this side. Handlers that wait for a dialog, a
 * screen or a request look at state.isOpen before they go on with the page. Signed out, the
 * selector, the results and the coaching bar are all replaced by a sign-in view.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ApiConfig } from '../../config/api_config';
import { webHostUrl } from '../../config/web_host';
import { appLanguages } from '../../l10n/app_language';
import { canonicalLanguageCode, useAppLocalizations, type AppLocalizations, type TextKey } from '../../l10n/app_localizations';
import type { JsonMap } from '../../models/json_values';
import { platform } from '../../platform/index';
import { safeLatLng } from '../../rules/lat_lng';
import { AuthService } from '../../services/auth/auth_service';
import { SettingsService } from '../../services/core/settings_service';
import { MapConfigService } from '../../services/map/map_config_service';
import { MessagingService } from '../../services/messaging/messaging_service';
import { ApiClient } from '../../services/core/api_client';
import { CoachService } from '../../services/social/coach_service';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import type { PageNavigator } from '../../toolkit/navigator';
import { useBackGuard, useNavigator } from '../../toolkit/navigator_host';
import { useListenable, useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { ExamAppBar } from '../../widgets/exam_app_bar';
import { GradientButton } from '../../widgets/gradient_button';
import { UserAvatar } from '../../widgets/user_avatar';
import { UnreadBadgeIcon } from '../../widgets/unread_badge_icon';
import { openScreen, Screens } from '../../app/screens';
import { FinderIcon } from './find_coach_icons';
import {
  coachLocationLabels,
  filterOptions,
  isTeacher,
  normalizeGender,
  orderForList,
  placesLine,
  ratingText,
  skillChip,
  vectorMapPoints,
  type GenderFilter,
} from './find_coach_rules';
import { FindCoachState, type FinderClock } from './find_coach_state';
import { VectorLocationMap } from './vector_location_map';
import { Spinner } from '../../widgets/spinner';

/**
 * Colours only the fallback icon of the avatar on a card whose gender normalizes to 'female';
 * other cards use the theme's primary colour there.
 */
const FEMALE_PINK = '#D81B60';
/**
 * The Record type demands a text key for each GenderFilter value, so a new filter value does not
 * compile until it has a label here.
 */
const GENDER_KEYS: Record<GenderFilter, TextKey> = { all: 'all_genders', male: 'male', female: 'female' };

/**
 * Holds no selection of its own: the caller decides which chip is on and redraws after onTap. The
 * fixed flex and the nowrap keep chips at full width, which is what lets the language row scroll
 * sideways instead of squeezing its labels.
 */
function Chip({ label, selected, onTap, theme, testId }: { label: string; selected: boolean; onTap: () => void; theme: AppThemeData; testId?: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: 'none', padding: '8px 14px', borderRadius: 20, font: 'inherit', fontSize: 14, cursor: 'pointer', whiteSpace: 'nowrap',
        border: `1.5px solid ${selected ? theme.primaryColor : withOpacity(theme.primaryColor, 0.3)}`,
        background: selected ? theme.primaryColor : theme.cardColor, color: selected ? '#FFFFFF' : theme.textColor, fontWeight: selected ? 700 : 500,
      }}
    >
      {label}
    </button>
  );
}

/** A dialog with a search field over the options; resolves to the tapped option or undefined. */
export function showSearchablePicker(navigator: PageNavigator, t: AppLocalizations, theme: AppThemeData, options: readonly string[], selected: string | undefined, title: string): Promise<string | undefined> {
  // The dialog's close function goes straight in as onClose, so the promise gets exactly what the
  // picker passes to it: the option text after a tap, or undefined from the close button.
  return navigator.showDialog<string>((close) => <SearchablePicker options={options} selected={selected} title={title} t={t} theme={theme} onClose={close} />, { name: 'SearchablePicker' });
}

/**
 * Works on plain strings from start to end. It returns the text of the option and not its index,
 * because the list is filtered and an index into the matches would point at another entry of the
 * full list.
 */
function SearchablePicker({ options, selected, title, t, theme, onClose }: { options: readonly string[]; selected: string | undefined; title: string; t: AppLocalizations; theme: AppThemeData; onClose: (v?: string) => void }) {
  // The search text belongs to this one dialog, so each opening starts with an empty field and the
  // full set passed through filterOptions.
  const [search, setSearch] = useState('');
  // Worked out again on each keystroke from the full options, never from the previous matches, so
  // deleting a letter brings back what it had hidden.
  const matching = filterOptions(options, search);
  // The inner box has a fixed height of 380, so the dialog does not jump as matches come and go.
  // The list key joins index and text because two places may share a name, and the text alone
  // would then give React a duplicate key. The check mark is set by comparing text, so the
  // selected value must be in the same wording as the options.
  return (
    <div data-testid="searchable-picker" role="dialog" aria-label={title} style={{ width: 'min(92vw, 420px)', background: theme.cardColor, color: theme.textColor, borderRadius: 18, padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h2 style={{ margin: 0, fontSize: 18 }}>{title}</h2>
      <div style={{ height: 380, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <label style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', borderRadius: 12, border: `1px solid ${withOpacity(theme.primaryColor, 0.3)}` }}>
          <FinderIcon name="search" color={theme.primaryColor} />
          <input data-testid="picker-search" value={search} placeholder={t.translate('search')} onChange={(e) => setSearch(e.target.value)} style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: 'inherit', font: 'inherit' }} />
        </label>
        {matching.length === 0 ? (
          <p style={{ margin: 'auto', opacity: 0.7 }}>{t.translate('no_results_found')}</p>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto', flex: 1 }}>
            {matching.map((o, i) => (
              <li key={`${i}-${o}`}>
                <button type="button" data-testid="picker-option" onClick={() => onClose(o)} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 8, padding: '12px 8px', border: 'none', borderBottom: `1px solid ${withOpacity(theme.textColor, 0.08)}`, background: 'none', color: 'inherit', font: 'inherit', textAlign: 'start', cursor: 'pointer' }}>
                  <span style={{ flex: 1 }}>{o}</span>
                  {o === selected ? <FinderIcon name="check" color={theme.primaryColor} /> : null}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" data-testid="picker-close" onClick={() => onClose(undefined)} style={{ border: 'none', background: 'none', color: theme.primaryColor, font: 'inherit', fontWeight: 700, padding: '8px 12px', cursor: 'pointer' }}>{t.translate('close')}</button>
      </div>
    </div>
  );
}

/**
 * A button that looks like a dropdown field; it takes no typing, and onTap is expected to open the
 * picker. The current value is passed in by the parent, so nothing changes here until the parent
 * renders again with a new one.
 */
function SearchSelector({ label, value, onTap, enabled = true, theme, t, testId }: { label: string; value: string | undefined; onTap: () => void; enabled?: boolean; theme: AppThemeData; t: AppLocalizations; testId: string }) {
  // Undefined, empty and blank values all show the prompt: a value of two spaces trims to an empty
  // string and reads as not chosen. A real value is shown untrimmed.
  const shown = value === undefined || value.trim() === '' ? t.translate('choose') : value;
  // While disabled, the button drops its handler as well as setting the disabled attribute, and
  // the label, border and arrow fade so that the player sees an earlier choice is needed first.
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2, padding: '8px 12px', borderRadius: 12, font: 'inherit', textAlign: 'start', cursor: enabled ? 'pointer' : 'default',
        border: `1px solid ${withOpacity(theme.primaryColor, enabled ? 0.35 : 0.15)}`, background: enabled ? theme.cardColor : withOpacity(theme.textColor, 0.06), color: theme.textColor,
      }}
    >
      <span style={{ fontSize: 12, opacity: 0.7 }}>{label}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span data-testid={`${testId}-value`} style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: enabled ? theme.textColor : withOpacity(theme.textColor, 0.38) }}>{shown}</span>
        <FinderIcon name="dropDown" color={enabled ? theme.textColor : withOpacity(theme.textColor, 0.38)} />
      </span>
    </button>
  );
}

/**
 * The full-width limit and the ellipsis matter for the places chip, whose joined names can be
 * wider than the card.
 */
function InfoChip({ icon, text, theme }: { icon: ReactNode; text: string; theme: AppThemeData }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 8px', borderRadius: 10, background: withOpacity(theme.primaryColor, 0.08), fontSize: 12, maxWidth: '100%' }}>
      {icon}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</span>
    </span>
  );
}

/**
 * Reads the coach as untyped JSON, so each field is checked or normalized before it is drawn and a
 * missing one falls back instead of breaking the card. Leaving out onInfo or onContact removes
 * that button altogether. The contacting value is the id of the coach being contacted, shared by
 * the whole list, and not a flag for this card.
 */
function CoachCard({ coach, theme, t, contacting, onInfo, onContact }: { coach: JsonMap; theme: AppThemeData; t: AppLocalizations; contacting: string | undefined; onInfo?: () => void; onContact?: () => void }) {
  const name = typeof coach.displayName === 'string' ? coach.displayName : t.translate('coach');
  const female = normalizeGender(coach.gender) === 'female';
  // Undefined means there is no rating to show, and the star row is then left out. The text is
  // drawn in a left-to-right span so that its digits and signs keep their order on a right-to-left
  // page.
  const rating = ratingText(coach);
  // Used twice: placesLine receives the full list for the line under the name, while the chip
  // lower down joins just the first three. With five labels the chip shows labels one to three;
  // with none the chip is not drawn and placesLine is left to supply the text.
  const labels = coachLocationLabels(coach);
  // In JavaScript null and arrays also have the type 'object', so both are ruled out by name. What
  // remains is plain maps, which is what skillChip is given.
  const skills = Array.isArray(coach.skills) ? coach.skills.filter((s): s is JsonMap => typeof s === 'object' && s !== null && !Array.isArray(s)) : [];
  // Accepts a number or a numeric text and ends in a whole count. A number 12.9 becomes 12, the
  // text '7' becomes 7, a missing or null count is read as '0', and a text such as 'many' parses
  // to NaN, which the final fallback turns into 0.
  const students = typeof coach.studentCount === 'number' ? Math.trunc(coach.studentCount) : Number.parseInt(String(coach.studentCount ?? '0'), 10) || 0;
  // Compared with undefined and null rather than by truthiness, so a numeric id of 0 becomes '0'
  // and stays usable. The empty string stands for a coach without an id and switches off the info
  // button's handler.
  const id = coach.id === undefined || coach.id === null ? '' : String(coach.id);
  // While a contact is in progress, contacting is set and every card's contact button loses its
  // handler, so a second one cannot be started from another card. Only the card whose id equals it
  // swaps the label for a spinner: with contacting '42', card '42' spins and card '43' is merely
  // inactive.
  return (
    <article data-testid="coach-card" data-gender={normalizeGender(coach.gender)} style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 16, padding: 14, display: 'flex', flexDirection: 'column', gap: 8, boxShadow: '0 2px 8px rgba(0,0,0,0.08)' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <UserAvatar avatarUrl={typeof coach.avatarUrl === 'string' ? coach.avatarUrl : undefined} radius={28} backgroundColor={withOpacity(theme.primaryColor, 0.1)} fallbackIcon="person" iconColor={female ? FEMALE_PINK : theme.primaryColor} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <strong data-testid="coach-name" style={{ flex: 1, minWidth: 0, fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</strong>
            {onInfo ? (
              <button type="button" aria-label={t.translate('coach')} data-testid="coach-info" onClick={id === '' ? undefined : onInfo} style={{ border: 'none', background: 'none', padding: 4, cursor: 'pointer' }}>
                <FinderIcon name="info" color={theme.primaryColor} />
              </button>
            ) : null}
          </div>
          {rating !== undefined ? (
            <span data-testid="coach-rating" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 13 }}>
              <FinderIcon name="star" size={16} color="#FFB300" />
              <span dir="ltr">{rating}</span>
            </span>
          ) : null}
          <span data-testid="coach-places" style={{ fontSize: 13, opacity: 0.8 }}>{placesLine(labels, t.translate('other_locations'), t.translate('no_location_registered'))}</span>
        </div>
      </div>
      {skills.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {skills.map((s, i) => {
            // An empty name is allowed: the chip then leaves out the upper line and shows only the
            // star and the level.
            const chip = skillChip(s);
            // One colour drives the text, the star and, at 12 percent opacity, the background, so
            // a skill without its own colour still gets a matching set from the theme.
            const color = chip.color ?? theme.primaryColor;
            return (
              <span key={i} data-testid="skill-chip" style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', padding: '4px 8px', borderRadius: 10, background: withOpacity(color, 0.12), color, maxWidth: 140 }}>
                {chip.name !== '' ? <span style={{ fontSize: 11, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{chip.name}</span> : null}
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2, fontSize: 12, fontWeight: 700 }}>
                  <FinderIcon name="star" size={12} color={color} />
                  {chip.level}
                </span>
              </span>
            );
          })}
        </div>
      ) : null}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
        {labels.length > 0 ? <InfoChip theme={theme} icon={<FinderIcon name="place" size={14} color={theme.primaryColor} />} text={labels.slice(0, 3).join('، ')} /> : null}
        <InfoChip theme={theme} icon={<FinderIcon name="people" size={14} color={theme.primaryColor} />} text={`${students} ${t.translate('students')}`} />
        {onContact ? (
          <GradientButton theme={theme} onPressed={contacting === undefined ? onContact : undefined} padding="6px 12px" borderRadius={12} testId="contact-coach">
            {contacting === id ? <Spinner color="#FFFFFF" size={16} /> : (
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: '#FFFFFF' }}>
                <FinderIcon name="chat" size={16} color="#FFFFFF" />
                {t.translate('contact_coach')}
              </span>
            )}
          </GradientButton>
        ) : null}
      </div>
    </article>
  );
}

export interface FindCoachPageProps {
  /**
   * Handed to the state when the page is first rendered; passing another clock later has no
   * effect, because the state is built only once.
   */
  clock?: FinderClock;
}

/** Finds coaches around a point on the map or by country, state and city. */
export function FindCoachPage({ clock }: FindCoachPageProps) {
  const settings = useService(SettingsService);
  const auth = useService(AuthService);
  const coachService = useReadService(CoachService);
  // The root's conversations feed the header badge; the page opens conversations through its own client.
  const rootMessaging = useService(MessagingService);
  const api = useReadService(ApiClient);
  // The initializer function runs on the first render only, so the page keeps one client for its
  // whole life. Building it directly in the body would make a new one on each render.
  const [ownMessaging] = useState(() => new MessagingService(api));
  const mapConfig = useReadService(MapConfigService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const localeCode = canonicalLanguageCode(settings.locale).toLowerCase();
  // Built once, so the search, the results and the chosen filters survive re-renders. The locale
  // is passed as a function and not as a value: settings.locale is read at each call, so the state
  // is not tied to the language in use when the page opened.
  const [state] = useState(() => {
    const p = platform();
    return new FindCoachState({ coaches: coachService, preferences: p.preferences, geolocation: p.geolocation, connectivity: p.connectivity, localeCode: () => canonicalLanguageCode(settings.locale).toLowerCase(), clock });
  });
  // Rendering reads the state's fields straight from the object, which React does not watch by
  // itself. This subscription is what ties changes in the state to a new render.
  useListenable(state);
  const signedIn = auth.isAuthenticated;

  // Opening the state starts at once, while the conversations wait until after the frame. Neither
  // is awaited, and a failure of either is only logged, so the page still opens when one of them
  // fails.
  useEffect(() => {
    state.open().catch((e: unknown) => debugPrint(`FindCoachPage.initState error: ${errorText(e)}`));
    const cancel = runAfterThisFrame(() => {
      rootMessaging.loadConversations().catch((e: unknown) => debugPrint(`FindCoachPage.loadConversations error: ${errorText(e)}`));
    });
    // Cancelling comes first, so a page that closes before the frame callback has run does not
    // start loading conversations. The state is disposed with the page that created it.
    return () => {
      cancel();
      state.dispose();
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // The three after-frame checks of every build.
  useEffect(() =>
    runAfterThisFrame(() => {
      // This effect has no dependency list, so it runs after each render. The cancel function it
      // returns is its cleanup: a newer render drops a callback still waiting, and the one that
      // does run carries the latest signedIn value.
      state.applyDefaultLanguage();
      state.followSignIn(signedIn);
    }),
  );

  // Signed in here (or as another account), the badge is loaded for the account now shown.
  const accountId = signedIn ? auth.currentUser?.id : undefined;
  // Starts as the account present at the first render, so the effect below returns at once on
  // opening. Without that, the first load of conversations, already started by the opening effect,
  // would be asked for twice.
  const shownAccount = useRef(accountId);
  useEffect(() => {
    if (shownAccount.current === accountId) return;
    // Recorded before loading and also on sign-out. Going from account A to none only stores
    // undefined; signing in again as A then differs from the stored value and loads once more, and
    // so does a direct change from A to B.
    shownAccount.current = accountId;
    if (accountId !== undefined) rootMessaging.loadConversations().catch((e: unknown) => debugPrint(`FindCoachPage.loadConversations error: ${errorText(e)}`));
  }, [accountId, rootMessaging]);

  // The results and the selector are two views of one page, so going back from the results must
  // not leave it. The guard answers false after switching to the selector itself, and true when
  // there is nothing to step back to. With sign-in required the results are not on screen, so back
  // leaves the page.
  useBackGuard(() => {
    if (state.authRequired || !state.showResults) return true;
    state.backToSelector();
    return false;
  });

  // The bar's back button follows the same rule as the guard above; the two conditions need to
  // change together, or the button and the system's back would behave differently.
  const onBack = () => {
    if (state.showResults && !state.authRequired) state.backToSelector();
    else navigator.pop();
  };

  const openSettings = () => {
    // The settings page asks for the account at once: signing in is why the player went there.
    void openScreen(Screens.settings, { promptLogin: true }, (page, options) => navigator.push(page, options));
  };

  const openMessages = async () => {
    // Signed out, the messages button leads to the sign-in.
    if (state.authRequired || !signedIn) {
      openSettings();
      return;
    }
    // Awaited so that the reload below comes after the messages screen has been dealt with:
    // conversations read there change the unread total shown in the header. The isOpen test skips
    // the reload if the finder itself was left in the meantime.
    await openScreen(Screens.messages, {}, (page, options) => navigator.push(page, options));
    if (state.isOpen) await rootMessaging.loadConversations();
  };
  const openProfile = (id: string) => {
    // The list turns a missing id into an empty string, and there is no profile to open for that.
    if (id === '') return;
    void openScreen(Screens.coachProfile, { coachId: id }, (page, options) => navigator.push(page, options));
  };
  const contact = async (id: string) => {
    // The state gets the two steps as functions, one to create the conversation and one to show
    // it, so it can run the contact without knowing the navigator. The result only says whether it
    // failed; the text for the player is chosen here.
    const failed = await state.contactCoach(id, {
      createConversation: (coachId) => ownMessaging.createConversation(coachId),
      openMessages: (conversationId) => openScreen(Screens.messages, { conversationId }, (page, options) => navigator.push(page, options)),
    });
    if (failed && state.isOpen) navigator.showSnackBar(t.translate('error'));
  };
  const messagesButton = (
    <button type="button" data-testid="finder-messages" aria-label={t.translate('messages')} onClick={() => void openMessages()} style={{ width: 40, height: 40, flex: 'none', border: 'none', borderRadius: '50%', background: 'rgba(255,255,255,0.14)', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
      <UnreadBadgeIcon testId="finder-unread-badge" icon={<FinderIcon name="chat" color="#FFFFFF" />} count={rootMessaging.unreadTotal} />
    </button>
  );

  // Adds the navigator, texts and theme shared by the three place pickers. A result of undefined
  // means nothing was chosen, and callers must leave the current selection alone.
  const pick = async (options: readonly string[], selected: string | undefined, title: string) => showSearchablePicker(navigator, t, theme, options, selected, title);

  const onCountry = async () => {
    const { labels } = state.countryOptions();
    // The selected code is turned into its label first, because the picker marks the current entry
    // by comparing texts. Without a country code nothing is marked.
    const chosen = await pick(labels, state.selectedCountryCode ? state.countryLabel(state.selectedCountryCode) : undefined, t.translate('select_country'));
    // The choice comes back as a label, and the state is left to find the country for it. The
    // dialog may have stood open for a while, so isOpen is read after the wait and not before.
    if (chosen !== undefined && state.isOpen) await state.chooseCountryLabel(chosen);
  };
  const onState = async () => {
    // Translated once, before the dialog opens, and used both as the first entry and in the
    // comparison afterwards. The two therefore match even if the language changes while the picker
    // is open.
    const any = t.translate('any_state');
    const chosen = await pick([any, ...state.stateOptions()], state.selectedState, t.translate('select_state'));
    if (chosen === undefined || !state.isOpen) return;
    // The state receives the fixed word 'any' in place of the translated entry, so its rules do
    // not depend on the display language. Any other choice is passed on unchanged.
    await state.chooseState(chosen === any ? 'any' : chosen);
  };
  const onCity = async () => {
    const any = t.translate('any_city');
    // Follows the same pattern as the state picker: the translated entry comes first and is turned
    // back into 'any' below. The city options come from the state object at the moment of the tap.
    const chosen = await pick([any, ...state.cityOptions()], state.selectedCity, t.translate('select_city'));
    if (chosen === undefined || !state.isOpen) return;
    state.chooseCity(chosen === any ? 'any' : chosen);
  };
  const onConfirm = async () => {
    // The messages are translated here and handed over, and the state picks the one that applies.
    // Undefined means there is nothing to report, so no snack bar is shown.
    const message = await state.confirm({ noInternet: t.translate('no_internet'), error: t.translate('error') });
    if (message !== undefined && state.isOpen) navigator.showSnackBar(message);
  };

  // Read from the current user on each render. It decides the title, question and page path of the
  // prompt as well as the icon and label of the bar that opens it, so these stay in step.
  const teacher = isTeacher(auth.currentUser);
  const promptCoaching = async () => {
    const titleKey = teacher ? 'teacher_dashboard' : 'start_coaching';
    const yes = await navigator.showDialog<boolean>(
      (close) => (
        <div role="dialog" data-testid="coaching-dialog" style={{ width: 'min(90vw, 400px)', background: theme.cardColor, color: theme.textColor, borderRadius: 18, padding: 18, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <h2 style={{ margin: 0, fontSize: 18 }}>{t.translate(titleKey)}</h2>
          <p style={{ margin: 0, lineHeight: 1.6 }}>{t.translate(teacher ? 'teacher_dashboard_confirm' : 'start_coaching_confirm')}</p>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button type="button" data-testid="coaching-cancel" onClick={() => close(false)} style={{ border: 'none', background: 'none', color: theme.primaryColor, font: 'inherit', padding: '8px 12px', cursor: 'pointer' }}>{t.translate('cancel')}</button>
            <GradientButton theme={theme} onPressed={() => close(true)} padding="8px 14px" testId="coaching-yes">
              <span style={{ color: '#FFFFFF' }}>{t.translate('start_coaching_yes')}</span>
            </GradientButton>
          </div>
        </div>
      ),
      { name: 'CoachingPrompt' },
    );
    // Only an explicit true opens the web page; the cancel button gives false, and a dialog that
    // ends without a value does not count as consent either. Teachers are sent to their dashboard
    // path and other players to the page for becoming a coach.
    if (yes === true) await platform().urlLauncher.open(`${webHostUrl()}${teacher ? '/teacher' : '/player/become-coach'}`);
  };

  // Keeps the same array of points between renders that do not touch the centre, the coaches, the
  // gender filter or the texts, so the map is not handed a new array for each small change. React
  // compares these by identity: a coach list changed in place would keep the old points.
  const points = useMemo(
    () => vectorMapPoints(state.searchCenter, state.visibleCoaches, state.genderFilter, { yourLocation: t.translate('your_location'), coach: t.translate('coach') }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.searchCenter, state.visibleCoaches, state.genderFilter, t],
  );
  // Reduces the API base address to scheme, host and port, without the path. The URL constructor
  // throws on a text that is not an absolute address, and the map then receives undefined instead
  // of the page failing. The empty dependency list means it is worked out once.
  const ownOrigin = useMemo(() => {
    try {
      return new URL(ApiConfig.baseUrl).origin;
    } catch {
      return undefined;
    }
  }, []);

  const section: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12 };

  // No language, or a blank one, lights the chip for all languages, and tapping that chip sets
  // undefined. The selected code is lowercased before the comparison but l.code is not, so the
  // codes in appLanguages have to be lowercase for their chip to light up.
  const languageFilter = (
    <div style={section}>
      <h3 style={{ margin: 0, fontSize: 15 }}>{t.translate('filter_by_language')}</h3>
      <div data-testid="language-chips" style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 4 }}>
        <Chip theme={theme} label={t.translate('all_languages')} selected={(state.selectedLanguage ?? '').trim() === ''} onTap={() => state.setLanguage(undefined)} testId="language-all" />
        {appLanguages.map((l) => (
          <Chip key={l.code} theme={theme} label={l.nativeName} selected={(state.selectedLanguage ?? '').toLowerCase() === l.code} onTap={() => state.setLanguage(l.code)} testId={`language-${l.code}`} />
        ))}
      </div>
    </div>
  );

  // Only the panel of the current mode is mounted, so switching to the city search removes the map
  // and switching back mounts a new one from state.mapCenter. The place fields open in order: the
  // state needs a country code, and the city needs a state code that is not empty. One confirm
  // button serves both modes.
  const selector = (
    <div style={{ ...section, gap: 16 }}>
      <div style={{ display: 'flex', gap: 10 }}>
        <Chip theme={theme} label={t.translate('search_by_location')} selected={state.searchMode === 'map'} onTap={() => state.setMode('map')} testId="mode-map" />
        <Chip theme={theme} label={t.translate('search_by_city')} selected={state.searchMode === 'city'} onTap={() => state.setMode('city')} testId="mode-city" />
      </div>
      {languageFilter}
      {state.searchMode === 'map' ? (
        <div data-testid="map-panel" style={{ position: 'relative', height: 350, width: '100%', borderRadius: 18, overflow: 'hidden', flex: 'none' }}>
          <VectorLocationMap
            key="find-coach-map"
            center={safeLatLng(state.mapCenter)}
            zoom={13}
            points={points}
            onTap={(p) => state.onMapTap(p)}
            onCameraChanged={(c) => state.onMapCameraChanged(c)}
            mapView={platform().mapView}
            mapConfig={mapConfig}
            ownOrigin={ownOrigin}
          />
          {state.isGettingLocation ? (
            <div data-testid="getting-location" style={{ position: 'absolute', top: 10, right: 10, pointerEvents: 'none', display: 'flex', alignItems: 'center', gap: 6, padding: '6px 10px', borderRadius: 16, background: 'rgba(255,255,255,0.92)', color: '#333', fontSize: 12, boxShadow: '0 1px 4px rgba(0,0,0,0.2)' }}>
              <Spinner color={theme.primaryColor} size={14} />
              {t.translate('getting_location')}
            </div>
          ) : null}
          <button type="button" data-testid="my-location" aria-label={t.translate('your_location')} onClick={() => void state.getCurrentLocation()} style={{ position: 'absolute', bottom: 12, right: 12, width: 44, height: 44, borderRadius: '50%', border: 'none', background: '#FFFFFF', boxShadow: '0 2px 6px rgba(0,0,0,0.25)', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
            <FinderIcon name="myLocation" color={theme.primaryColor} />
          </button>
        </div>
      ) : (
        <div style={section}>
          <h3 style={{ margin: 0, fontSize: 15, display: 'flex', alignItems: 'center', gap: 6 }}>
            <FinderIcon name="city" color={theme.primaryColor} />
            {t.translate('select_location')}
          </h3>
          <SearchSelector theme={theme} t={t} testId="select-country" label={t.translate('select_country')} value={state.selectedCountryCode ? state.countryLabel(state.selectedCountryCode) : undefined} onTap={() => void onCountry()} />
          <SearchSelector theme={theme} t={t} testId="select-state" label={t.translate('select_state')} value={state.selectedState} enabled={state.selectedCountryCode !== undefined} onTap={() => void onState()} />
          <SearchSelector theme={theme} t={t} testId="select-city" label={t.translate('select_city')} value={state.selectedCity} enabled={(state.selectedStateCode ?? '') !== ''} onTap={() => void onCity()} />
        </div>
      )}
      <GradientButton theme={theme} fullWidth onPressed={() => void onConfirm()} padding="14px 16px" borderRadius={14} testId="confirm-location">
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: '#FFFFFF', fontWeight: 700 }}>
          <FinderIcon name="check" color="#FFFFFF" />
          {t.translate('confirm_location')}
        </span>
      </GradientButton>
    </div>
  );

  // Takes the same coaches and gender filter as the map points, so the cards and the markers
  // describe the same selection. The order comes from orderForList and not from the sequence in
  // which the coaches were loaded.
  const list = orderForList(state.visibleCoaches, state.genderFilter);
  // Loading hides the list, and the empty message appears only once loading is over. It then
  // offers ways to widen the search: the whole country when a state or city narrows a city search,
  // and clearing the language when one is set. Both can show together. The card key adds the index
  // because ids may be missing: two such coaches get 'undefined-0' and 'undefined-1'.
  const results = (
    <div style={section}>
      <div data-testid="gender-chips" style={{ display: 'flex', gap: 8 }}>
        {(['all', 'male', 'female'] as GenderFilter[]).map((g) => (
          <Chip key={g} theme={theme} label={t.translate(GENDER_KEYS[g])} selected={state.genderFilter === g} onTap={() => state.setGender(g)} testId={`gender-${g}`} />
        ))}
      </div>
      {state.isLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <Spinner color={theme.primaryColor} />
        </div>
      ) : list.length > 0 ? (
        <div data-testid="coach-list" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {list.map((c, i) => (
            <CoachCard key={`${String(c.id)}-${i}`} coach={c} theme={theme} t={t} contacting={state.contactingCoach} onInfo={() => openProfile(c.id === undefined || c.id === null ? '' : String(c.id))} onContact={() => void contact(c.id === undefined || c.id === null ? '' : String(c.id))} />
          ))}
        </div>
      ) : (
        <div data-testid="coach-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '32px 8px', textAlign: 'center' }}>
          <p style={{ margin: 0 }}>{t.translate('no_coach_for_selected_filters')}</p>
          {state.searchMode === 'city' && (state.selectedState !== undefined || state.selectedCity !== undefined) ? (
            <GradientButton theme={theme} onPressed={() => void state.showCountryCoaches()} padding="10px 16px" testId="show-country-coaches">
              <span style={{ color: '#FFFFFF' }}>{t.translate('show_country_coaches')}</span>
            </GradientButton>
          ) : null}
          {(state.selectedLanguage ?? '') !== '' ? (
            <button type="button" data-testid="clear-filters" onClick={() => state.clearLanguageFilter()} style={{ border: 'none', background: 'none', color: theme.primaryColor, font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>{t.translate('clear_filters')}</button>
          ) : null}
        </div>
      )}
    </div>
  );

  // Destructured as the start and end colours of the coaching bar, so the theme's gradient must
  // supply at least two.
  const [from, to] = theme.gradientColors;
  // The direction is set on the root so that rows and text follow the language, while the buttons
  // laid over the map use fixed right offsets and stay on that side. Only the main area scrolls:
  // the header and footer keep their size, so the coaching bar remains visible under a long list.
  // An error message sits above whichever view is showing, selector or results.
  return (
    <div data-testid="find-coach-page" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', color: theme.textColor, background: `linear-gradient(${theme.backgroundColor}, ${theme.surfaceColor})` }}>
      <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
      <ExamAppBar title={t.translate('find_coach')} theme={theme} onBack={onBack} trailing={messagesButton} />
      {/* Signed out, the sign-in view shows from the first frame: no map is started for nothing. */}
      {state.authRequired || !signedIn ? (
        <div data-testid="coach-auth-required" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center' }}>
          <FinderIcon name="lock" size={62} color={theme.primaryColor} />
          <p style={{ margin: 0, fontSize: 16, lineHeight: 1.6 }}>{t.translate('login_to_view_coaches')}</p>
          <GradientButton theme={theme} onPressed={openSettings} padding="12px 20px" testId="coach-login">
            <span style={{ color: '#FFFFFF', fontWeight: 700 }}>{`${t.translate('login')} / ${t.translate('register')}`}</span>
          </GradientButton>
        </div>
      ) : (
        <>
          <main style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
            {state.errorMessage !== undefined ? <p data-testid="coach-error" style={{ margin: 0, padding: '8px 12px', borderRadius: 12, background: 'rgba(211,47,47,0.1)', color: '#C62828' }}>{state.errorMessage}</p> : null}
            {state.showResults ? results : selector}
          </main>
          <footer style={{ flex: 'none', padding: '10px 16px calc(10px + env(safe-area-inset-bottom))', borderTop: `1px solid ${withOpacity(theme.textColor, 0.1)}`, background: withOpacity(theme.cardColor, 0.9) }}>
            <button type="button" data-testid="coaching-bar" onClick={() => void promptCoaching()} style={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '12px 16px', borderRadius: 14, border: 'none', color: '#FFFFFF', font: 'inherit', fontWeight: 700, cursor: 'pointer', background: `linear-gradient(to right, ${from}, ${to})` }}>
              <FinderIcon name={teacher ? 'dashboard' : 'school'} color="#FFFFFF" />
              {t.translate(teacher ? 'teacher_dashboard' : 'start_coaching')}
            </button>
          </footer>
        </>
      )}
    </div>
  );
}
