/*
 * Renders a coach's profile from a loosely typed JSON map, checking each field's type before
 * showing it and falling back to a default text or a hidden section. CoachProfileState holds the
 * loaded map and the sending and playback flags; the page creates it once, loads it in an effect,
 * re-renders on its changes and closes it on unmount. Taps go to that state, whose promises yield
 * an optional notice that ends up in a snack bar. The scrolling list and the header share one ref,
 * through which the list's scroll position sets the header's height.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useAppLocalizations, type AppLocalizations, type TextKey } from '../../l10n/app_localizations';
import { socialTexts } from '../../l10n/social_texts';
import type { JsonMap } from '../../models/json_values';
import { platform } from '../../platform/index';
import { AuthService } from '../../services/auth/auth_service';
import { ApiClient } from '../../services/core/api_client';
import { SettingsService } from '../../services/core/settings_service';
import { CoachService } from '../../services/social/coach_service';
import { SupportService } from '../../services/support/support_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_host';
import { useListenable, useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { openScreen, Screens } from '../../app/screens';
import { GradientButton } from '../../widgets/gradient_button';
import { showKeyboardSafeDialog } from '../../widgets/keyboard_safe_dialog';
import { parseSkillLevel, SkillStars } from '../../widgets/skill_stars';
import { SocialIcon, type SocialIconName } from '../../widgets/social_icons';
import { UnifiedBackButton } from '../../widgets/unified_back_button';
import { resolveAvatarUrl, showAvatarPreviewDialog, UserAvatar } from '../../widgets/user_avatar';
import {
  isHandle,
  languagesLine,
  mentorsOf,
  parseDoubleValue,
  parseIntValue,
  playableAudioUrl,
  skillLabel,
  skillLevelText,
  socialPlatformIcon,
  trainedCoachesOf,
  uniqueSkills,
  type CoachEntry,
  type FeedbackKind,
  type SocialIcon as SocialIconKind,
} from './coach_profile_rules';
import { CoachProfileState, type ProfileNotice } from './coach_profile_state';
import { Spinner } from '../../widgets/spinner';

/**
 * Header height in pixels at scroll position zero. The list's top padding is this plus 16, so the
 * first cards start just below the open header; change the layout through this constant to keep
 * the two in step.
 */
const EXPANDED = 280;
/**
 * Height of the collapsed header and of the bar on the loading screen. EXPANDED minus this, 280 -
 * 56 = 224, is the scroll distance over which the header shrinks, and the list's minimum height
 * adds the same 224 so that even a short profile can scroll far enough to collapse it.
 */
const TOOLBAR = 56;
const NOTICE_MS = 4000;

/**
 * Translates the icon kinds returned by the profile rules into the widget's icon names. Only
 * playCircle changes its name, to play. The Record type demands an entry for each kind, so a new
 * kind fails to compile until it is mapped here.
 */
const SOCIAL_ICONS: Record<SocialIconKind, SocialIconName> = {
  send: 'send', chat: 'chat', camera: 'camera', playCircle: 'play', video: 'video', tag: 'tag', work: 'work', forum: 'forum', globe: 'globe', link: 'link',
};

/**
 * Turns a notice code into text at the moment it is shown, which keeps the state free of
 * translations. There is no default branch: under strict null checks, a notice added to the union
 * without a case here is a compile error, because the function could then end without returning a
 * string.
 */
function noticeText(notice: ProfileNotice, t: AppLocalizations): string {
  switch (notice) {
    case 'linkFailed':
      return socialTexts.linkFailed;
    case 'audioFailed':
      return socialTexts.audioFailed;
    case 'enterDescription':
      // The feedback dialog uses this same key as the placeholder of its description field, so the
      // notice repeats the wording the user already sees there. The contact notice below shares
      // its key with the contact field in the same way.
      return t.translate('enter_description_first');
    case 'enterContact':
      return t.translate('enter_email_or_phone');
    case 'invalidEmail':
      return socialTexts.invalidEmail;
    case 'error':
      return t.translate('error');
    case 'messageSent':
      return t.translate('message_sent');
    case 'reportSent':
      return t.translate('report_sent');
  }
}

/**
 * The button shows only an icon, so the label supplies both its accessible name and its tooltip.
 * The native disabled attribute is what stops onTap from firing; the lower opacity and the cursor
 * only make that visible.
 */
function IconButton({ icon, label, onTap, testId, disabled }: { icon: ReactNode; label: string; onTap: () => void; testId: string; disabled?: boolean }) {
  return (
    <button type="button" data-testid={testId} aria-label={label} title={label} disabled={disabled} onClick={onTap} style={{ width: 40, height: 40, flex: 'none', border: 'none', borderRadius: '50%', background: 'rgba(255,255,255,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.5 : 1 }}>
      {icon}
    </button>
  );
}

/** The header's height follows the list's scroll, from 280 down to the toolbar; only the header re-renders. */
function useCollapse(scroller: RefObject<HTMLDivElement | null>): number {
  const [offset, setOffset] = useState(0);
  // The header and the scrolling list appear in the same commit, and React attaches refs before it
  // runs effects, so the element is already there when this runs. During loading neither is
  // mounted, which is why the subscription belongs to the header and not to the page.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Clamps the scroll position to 0..224. A position of 100 gives a height of 180; 500 is cut to
    // 224 and gives 56; a negative position from an elastic overscroll becomes 0 and keeps 280.
    // Past 224 the stored number no longer changes, so further scrolling of a long profile causes
    // no new header heights.
    const onScroll = () => setOffset(Math.min(EXPANDED - TOOLBAR, Math.max(0, el.scrollTop)));
    // A passive listener promises not to cancel the scroll, so the browser need not wait for this
    // handler before moving the list.
    el.addEventListener('scroll', onScroll, { passive: true });
    // Uses the element captured above and not the ref, which React may already have cleared by the
    // time the cleanup runs.
    return () => el.removeEventListener('scroll', onScroll);
  }, [scroller]);
  return EXPANDED - offset;
}

/**
 * The header lies over the list with absolute positioning, so its shrinking does not change the
 * list's own size or scroll range. Were it part of the column, each new height would resize the
 * scroller that the height is computed from.
 */
function ProfileHeader({ scroller, theme, t, name, city, avatarUrl, actions, onBack, onAvatar }: {
  scroller: RefObject<HTMLDivElement | null>;
  theme: AppThemeData;
  t: AppLocalizations;
  name: string;
  city: string;
  avatarUrl: string | undefined;
  actions: ReactNode;
  onBack: () => void;
  /**
   * Undefined when the avatar address cannot be resolved, in which case there is no picture to
   * open in the preview.
   */
  onAvatar: (() => void) | undefined;
}) {
  const height = useCollapse(scroller);
  const [from, to] = theme.gradientColors;
  // Opacity of the avatar, name and city, reaching zero 120 pixels before the header is fully
  // collapsed so that they do not run into the toolbar row. The range is 280 - 56 - 120 = 104:
  // height 280 gives 1, 228 gives 52 / 104 = 0.5, and 176 or less gives 0. At 0.2 or below the
  // block also stops taking pointer events, so a nearly invisible avatar cannot be tapped.
  const shown = Math.max(0, (height - TOOLBAR - 120) / (EXPANDED - TOOLBAR - 120));
  return (
    <header data-testid="coach-profile-header" style={{ position: 'absolute', insetInline: 0, top: 0, height, zIndex: 2, overflow: 'hidden', color: '#FFFFFF', background: `linear-gradient(to bottom, ${from}, ${to})`, borderRadius: '0 0 32px 32px', boxShadow: '0 3px 8px rgba(0,0,0,0.18)' }}>
      <div style={{ height: TOOLBAR, display: 'flex', alignItems: 'center', gap: 8, padding: '0 10px' }}>
        <UnifiedBackButton onPressed={onBack} color="#FFFFFF" />
        <h1 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 19, fontWeight: 700, textAlign: 'center' }}>{t.translate('profile')}</h1>
        <div style={{ display: 'flex', gap: 6 }}>{actions}</div>
      </div>
      <div style={{ position: 'absolute', insetInline: 0, bottom: 14, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, opacity: shown, pointerEvents: shown > 0.2 ? 'auto' : 'none' }}>
        <UserAvatar
          testId="coach-profile-avatar"
          avatarUrl={avatarUrl}
          radius={42}
          borderWidth={3}
          borderColor="#FFFFFF"
          fit="cover"
          backgroundColor="rgba(255,255,255,0.25)"
          fallbackIcon="person"
          iconColor="#FFFFFF"
          onTap={onAvatar}
        />
        <strong data-testid="coach-profile-name" dir="auto" style={{ fontSize: 20, maxWidth: '90%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</strong>
        <span data-testid="coach-profile-city" dir="auto" style={{ fontSize: 14, opacity: 0.9 }}>{city}</span>
      </div>
    </header>
  );
}

function SectionHeader({ icon, title, theme }: { icon: SocialIconName; title: string; theme: AppThemeData }) {
  return (
    <h2 style={{ margin: '8px 0 0', display: 'flex', alignItems: 'center', gap: 8, fontSize: 16, fontWeight: 700, color: theme.textColor }}>
      <SocialIcon name={icon} color={theme.primaryColor} />
      {title}
    </h2>
  );
}

/**
 * Common card look. Callers spread the result first and put their own properties after it, because
 * later keys win: MetricCard's padding of 10px 4px replaces the 14 set here. Spreading it last
 * would undo those overrides.
 */
function card(theme: AppThemeData): CSSProperties {
  return { background: theme.cardColor, color: theme.textColor, borderRadius: 16, padding: 14, boxShadow: '0 2px 8px rgba(0,0,0,0.08)', border: `1px solid ${withOpacity(theme.primaryColor, 0.12)}` };
}

/**
 * Four of these share one row. A flex of 1 with a minimum width of 0 lets them shrink evenly, even
 * when a label is longer than its share. The value is forced to run left to right, so a rating
 * such as 4.5 keeps its order on a right-to-left page.
 */
function MetricCard({ icon, value, label, theme, testId }: { icon: SocialIconName; value: string; label: string; theme: AppThemeData; testId: string }) {
  return (
    <div data-testid={testId} style={{ ...card(theme), flex: 1, minWidth: 0, padding: '10px 4px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, textAlign: 'center' }}>
      <SocialIcon name={icon} color={theme.primaryColor} />
      <strong data-testid={`${testId}-value`} dir="ltr" style={{ fontSize: 17 }}>{value}</strong>
      <span style={{ fontSize: 11, opacity: 0.75, lineHeight: 1.3 }}>{label}</span>
    </div>
  );
}

/**
 * Shows mentors and trained coaches alike. The empty text matters only for mentors, since the
 * trained list is rendered only when it has entries. Row keys join the id with the index, so two
 * entries with the same or an empty id still get distinct keys. The names sit in bdi elements,
 * which stop a name in another script from reordering the text around it.
 */
function CoachList({ entries, theme, t, empty, onOpen, testId, rtl }: { entries: CoachEntry[]; theme: AppThemeData; t: AppLocalizations; empty?: string; onOpen: (id: string) => void; testId: string; rtl: boolean }) {
  return (
    <div data-testid={testId} style={{ ...card(theme), padding: 4 }}>
      {entries.length === 0 ? (
        <p style={{ margin: 0, padding: 12, opacity: 0.7 }}>{empty}</p>
      ) : (
        entries.map((e, i) => (
          <button
            key={`${e.id}-${i}`}
            type="button"
            data-testid="coach-entry"
            onClick={() => onOpen(e.id)}
            style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '10px 10px', border: 'none', borderTop: i === 0 ? 'none' : `1px solid ${withOpacity(theme.textColor, 0.08)}`, background: 'none', color: 'inherit', font: 'inherit', textAlign: 'start', cursor: 'pointer' }}
          >
            <UserAvatar avatarUrl={e.avatarUrl} radius={20} fit="cover" backgroundColor={withOpacity(theme.primaryColor, 0.12)} fallbackIcon="school" iconColor={theme.primaryColor} />
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <strong style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}><bdi>{e.name}</bdi></strong>
              <span style={{ fontSize: 12, opacity: 0.75 }}>{`${t.translate('score')}: `}<span dir="ltr">{e.score}</span></span>
            </span>
            <SocialIcon name="chevron" color={withOpacity(theme.textColor, 0.5)} flip={rtl} />
          </button>
        ))
      )}
    </div>
  );
}

/**
 * One row of the works, media and social link sections. Leaving out onTap makes it a disabled
 * button with a plain cursor, which is how an entry without a usable address is still shown. The
 * subtitle is compared with undefined only, so an empty string still produces its line, though
 * with nothing in it.
 */
function Tile({ icon, title, subtitle, onTap, theme, testId }: { icon: SocialIconName; title: string; subtitle?: ReactNode; onTap?: () => void; theme: AppThemeData; testId: string }) {
  return (
    <button type="button" data-testid={testId} onClick={onTap} disabled={!onTap} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px', border: 'none', borderRadius: 12, background: withOpacity(theme.primaryColor, 0.06), color: theme.textColor, font: 'inherit', textAlign: 'start', cursor: onTap ? 'pointer' : 'default' }}>
      <SocialIcon name={icon} color={theme.primaryColor} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 600 }}><bdi>{title}</bdi></span>
        {subtitle !== undefined ? <span style={{ fontSize: 12, opacity: 0.75, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}><bdi>{subtitle}</bdi></span> : null}
      </span>
    </button>
  );
}

/** The support or report dialog; it follows the screen's sending flag. */
function FeedbackDialog({ state, kind, theme, t, signedIn, onSend, onCancel }: {
  state: CoachProfileState;
  kind: FeedbackKind;
  theme: AppThemeData;
  t: AppLocalizations;
  /**
   * Fixed when the dialog opens. When false, a contact field is added, as there is no account to
   * take an address from.
   */
  signedIn: boolean;
  /**
   * Receives both texts exactly as typed; nothing is trimmed or checked in the dialog. Problems
   * come back as notices from the state's sendFeedback.
   */
  onSend: (description: string, contact: string) => void;
  onCancel: () => void;
}) {
  // The dialog subscribes for itself, so its buttons can change during a send without relying on
  // the page to build it again.
  useListenable(state);
  // The typed texts live in the dialog and not in the shared state. A send that leaves the dialog
  // open therefore keeps them for another try, while closing the dialog discards them.
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  const titleWord = t.translate(kind === 'support' ? 'support_us' : 'report_user');
  // While a send is running, both buttons are blocked: a second tap cannot start another request,
  // and cancel cannot remove the dialog before the result arrives.
  const sending = state.isSending;
  const field: CSSProperties = { width: '100%', boxSizing: 'border-box', padding: '10px 12px', borderRadius: 12, border: `1px solid ${withOpacity(theme.primaryColor, 0.35)}`, background: theme.backgroundColor, color: theme.textColor, font: 'inherit' };
  return (
      <div role="dialog" data-testid="coach-feedback-dialog" style={{ width: 'min(92vw, 420px)', background: theme.cardColor, color: theme.textColor, borderRadius: 18, padding: 18, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <h2 style={{ margin: 0, fontSize: 17, display: 'flex', alignItems: 'center', gap: 8 }}>
          <SocialIcon name={kind === 'support' ? 'heart' : 'warning'} color={kind === 'support' ? '#E53935' : '#FB8C00'} />
          {`${titleWord} - ${t.translate('details')}`}
        </h2>
        <textarea data-testid="feedback-description" dir="auto" rows={4} value={description} placeholder={t.translate('enter_description_first')} onChange={(e) => setDescription(e.target.value)} style={{ ...field, resize: 'none' }} />
        {!signedIn ? <input data-testid="feedback-contact" dir="auto" value={contact} placeholder={t.translate('enter_email_or_phone')} onChange={(e) => setContact(e.target.value)} style={field} /> : null}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" data-testid="feedback-cancel" disabled={sending} onClick={onCancel} style={{ border: 'none', background: 'none', color: theme.primaryColor, font: 'inherit', padding: '8px 12px', cursor: sending ? 'default' : 'pointer', opacity: sending ? 0.5 : 1 }}>{t.translate('cancel')}</button>
          <GradientButton theme={theme} onPressed={sending ? undefined : () => onSend(description, contact)} padding="8px 18px" testId="feedback-send">
            {sending ? <Spinner color="#FFFFFF" size={16} /> : <span style={{ color: '#FFFFFF', fontWeight: 700 }}>{t.translate('send')}</span>}
          </GradientButton>
        </div>
      </div>
  );
}

/**
 * Explains the page to a coach looking at their own profile. The theme and texts are those of the
 * moment of opening, because they are passed in as values. Nothing waits for the dialog's result,
 * hence the void.
 */
function showGuidance(navigator: PageNavigator, theme: AppThemeData, t: AppLocalizations): void {
  void navigator.showDialog<void>(
    (close) => (
      <div role="dialog" data-testid="coach-profile-guidance" style={{ width: 'min(90vw, 400px)', background: theme.cardColor, color: theme.textColor, borderRadius: 18, padding: 18, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <h2 style={{ margin: 0, fontSize: 18 }}>{t.translate('profile')}</h2>
        <p style={{ margin: 0, lineHeight: 1.7 }}>{t.translate('coach_profile_guidance')}</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button type="button" onClick={() => close()} style={{ border: 'none', background: 'none', color: theme.primaryColor, font: 'inherit', fontWeight: 700, padding: '8px 12px', cursor: 'pointer' }}>{t.translate('got_it')}</button>
        </div>
      </div>
    ),
    { name: 'CoachProfileGuidance' },
  );
}

export interface CoachProfilePageProps {
  /**
   * Compared as a string with the signed-in user's id, which is converted with String first.
   */
  coachId: string;
}

/** One coach's public profile: header, metrics, mentors and trained coaches, samples, skills, links, feedback. */
export function CoachProfilePage({ coachId }: CoachProfilePageProps) {
  const settings = useService(SettingsService);
  const auth = useService(AuthService);
  const coaches = useReadService(CoachService);
  const api = useReadService(ApiClient);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  // The initializer function makes React build the state on the first render only; passing the
  // object directly would create a new audio player and support service on each render and throw
  // them away. The coachId of that first render stays with the state, so another coach is shown by
  // mounting another page, as openCoach does.
  const [state] = useState(() => {
    const p = platform();
    return new CoachProfileState(coachId, { coaches, support: new SupportService(api), audio: p.audio.create(), links: p.urlLauncher });
  });
  // Without this subscription the page would stay on its spinner, since loading changes the state
  // object in place and not through a React setter. Sending and playback changes arrive the same
  // way.
  useListenable(state);
  // Attached to the list below and handed to the header, which listens to its scroll events.
  // Because the position is kept in the header, scrolling does not re-render this page with all
  // its sections.
  const scroller = useRef<HTMLDivElement | null>(null);

  // Starts the load after mounting and closes the state on unmount. The catch turns a rejected
  // load into a log line instead of an unhandled rejection; what the screen then shows still
  // depends on the state's loading flag and coach.
  useEffect(() => {
    state.load().catch((e: unknown) => debugPrint(`CoachProfilePage._load error: ${errorText(e)}`));
    return () => state.close();
  }, [state]);

  // Final step of link, audio and feedback actions. Undefined means there is nothing to report.
  // The isOpen check covers actions that finish after the user has left, so that a late result
  // does not put a message over another screen.
  const notify = (notice: ProfileNotice | undefined) => {
    if (notice !== undefined && state.isOpen) navigator.showSnackBar(noticeText(notice, t), { durationMs: NOTICE_MS });
  };
  const openLink = (raw: string) => void state.openLink(raw).then(notify);
  // An entry whose id is an empty string stays visible in its list but does nothing when tapped.
  // Otherwise the coach opens as a new page on top of this one, so going back returns to this
  // profile with its own state.
  const openCoach = (id: string) => {
    if (id === '') return;
    void openScreen(Screens.coachProfile, { coachId: id }, (page, o) => navigator.push(page, o));
  };

  const openFeedback = (kind: FeedbackKind) => {
    // The account of the moment the dialog opens decides the contact field and the token.
    const user = auth.isAuthenticated ? auth.currentUser : undefined;
    // Translated here for the message that is sent. The dialog translates the same key again for
    // its heading, so a change to one of these choices needs the same change in the other.
    const titleWord = t.translate(kind === 'support' ? 'support_us' : 'report_user');
    // The user captured above serves both the dialog and the send. If the session changed while
    // the dialog was open, reading the account again on sending could demand a contact for which
    // no field is shown.
    void showKeyboardSafeDialog<void>(
      navigator,
      (close) => (
        <FeedbackDialog
          state={state}
          kind={kind}
          theme={theme}
          t={t}
          signedIn={user !== undefined}
          onCancel={() => close()}
          onSend={(description, contact) => {
            // The state decides whether the dialog closes, and the two results are independent: a
            // rejected input can give a notice and leave the dialog open. Closing comes before
            // notifying, so the message appears once the dialog has been told to go.
            void state.sendFeedback({ kind, titleWord, description, contact, signedIn: user !== undefined, userEmail: user?.email }).then(({ closeDialog, notice }) => {
              if (closeDialog) close();
              notify(notice);
            });
          }}
        />
      ),
      { name: 'CoachFeedbackDialog' },
    );
  };

  const dir = settings.isRtl ? 'rtl' : 'ltr';
  const page: CSSProperties = { height: '100dvh', position: 'relative', display: 'flex', flexDirection: 'column', background: theme.backgroundColor, color: theme.textColor };
  // Kept in a constant because both return branches need it: the loading branch returns early and
  // replaces the whole tree, so a style element placed in only one of them would be absent from
  // the other.
  const spinKeyframes = <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>;

  // Covers two situations. While loading, the spinner shows; once loading has ended without a
  // coach, the not-found text takes its place. The back button is present in both, so the user is
  // not stuck. The hooks of this component all stand above this return, as React needs the same
  // hooks in the same order on each render.
  if (state.isLoading || state.coach === undefined) {
    return (
      <div data-testid="coach-profile-page" dir={dir} style={page}>
        {spinKeyframes}
        <div style={{ height: TOOLBAR, display: 'flex', alignItems: 'center', padding: '0 10px' }}>
          <UnifiedBackButton onPressed={() => navigator.pop()} color={theme.textColor} />
        </div>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
          {state.isLoading ? <Spinner color={theme.primaryColor} /> : <p data-testid="coach-profile-not-found" style={{ margin: 0, fontSize: 16 }}>{t.translate('coach_profile_not_found')}</p>}
        </div>
      </div>
    );
  }

  const coach: JsonMap = state.coach;
  // The id is turned into a string so that an account id of 7 matches the route's '7'. With nobody
  // signed in this is false, so a visitor gets the support and report buttons.
  const ownProfile = auth.currentUser !== undefined && String(auth.currentUser.id) === coachId;
  const name = typeof coach.displayName === 'string' ? coach.displayName : t.translate('coach');
  const location = coach.location;
  // The city is used only if location is a plain object with a string city. An array also has the
  // type object, so it is excluded explicitly. A location of { city: 'Shiraz' } shows Shiraz,
  // while a missing location, a bare string or a numeric city shows the general word for coach.
  const city = typeof location === 'object' && location !== null && !Array.isArray(location) && typeof (location as JsonMap).city === 'string' ? ((location as JsonMap).city as string) : t.translate('coach');
  const rawAvatar = typeof coach.avatarUrl === 'string' ? coach.avatarUrl : undefined;
  // The resolved address only decides whether the avatar can be tapped. The header and the preview
  // both receive the raw value.
  const avatar = resolveAvatarUrl(rawAvatar);
  const mentors = mentorsOf(coach);
  const trained = trainedCoachesOf(coach);
  // A count of 0 appears as 0 in the metric card, but the students section replaces it with the
  // text for no registered students.
  const studentCount = parseIntValue(coach.studentCount);
  // Trimming is only the test for blankness; a bio with content is shown with its original spaces
  // and line breaks, which the card's pre-wrap style keeps.
  const bio = typeof coach.bio === 'string' && coach.bio.trim() !== '' ? coach.bio : '—';
  const skills = uniqueSkills(coach.skills);
  // Undefined and an empty string mean different things here. A missing or empty list gives
  // undefined and hides the section, while a list without usable names gives an empty line under a
  // visible header. Testing the result for truthiness would merge the two.
  const languages = Array.isArray(coach.languages) && coach.languages.length > 0 ? languagesLine(coach.languages) : undefined;
  // An absent or non-string address becomes an empty string, and the sections below compare with
  // that to decide whether to appear. The works section needs only one of the two addresses.
  const audioUrl = typeof coach.sampleAudioUrl === 'string' ? coach.sampleAudioUrl : '';
  const videoUrl = typeof coach.sampleVideoUrl === 'string' ? coach.sampleVideoUrl : '';
  // Drops entries that are not plain objects, so the rows can read their fields without further
  // checks. For [null, 'x', {}] only the last survives, and it still gets a row with default
  // texts. Social links are filtered by the same rule.
  const media = Array.isArray(coach.media) ? coach.media.filter((m): m is JsonMap => typeof m === 'object' && m !== null && !Array.isArray(m)) : [];
  const socialLinks = Array.isArray(coach.socialLinks) ? coach.socialLinks.filter((m): m is JsonMap => typeof m === 'object' && m !== null && !Array.isArray(m)) : [];
  // The profile's address is passed through playableAudioUrl before the comparison, since the raw
  // text may differ from the address being played. The undefined check matters when neither side
  // has an address: two undefined values would otherwise count as a match and show the sample as
  // playing.
  const playing = state.isPlayingSample && state.playingSampleUrl !== undefined && state.playingSampleUrl === playableAudioUrl(audioUrl);
  // Returns undefined for a key without a text, so that skillLabel can tell a missing translation
  // from a found one. The key comes from server data and is not a known TextKey, hence the check
  // before the dynamic lookup.
  const lookup = (key: string) => (t.hasText(key) ? t.translateDynamic(key) : undefined);
  const text = (key: TextKey) => t.translate(key);

  // The own profile gets a single information button, and other profiles get support and report.
  // Both of those are disabled during a send, as is the report button at the foot, so a second
  // dialog cannot be opened from this page meanwhile.
  const actions = ownProfile ? (
    <IconButton testId="coach-profile-info" label={text('profile')} icon={<SocialIcon name="info" color="#FFFFFF" />} onTap={() => showGuidance(navigator, theme, t)} />
  ) : (
    <>
      <IconButton testId="coach-profile-support" label={text('support_us')} disabled={state.isSending} icon={<SocialIcon name="heart" color="#FFFFFF" />} onTap={() => openFeedback('support')} />
      <IconButton testId="coach-profile-report" label={text('report_user')} disabled={state.isSending} icon={<SocialIcon name="warning" color="#FFFFFF" />} onTap={() => openFeedback('report')} />
    </>
  );

  // The header comes first and floats over the list, whose content begins at 280 + 16 = 296
  // pixels. The list's minimum height is its full viewport plus 224, giving the header its whole
  // collapse distance even when the profile has few sections.
  return (
    <div data-testid="coach-profile-page" dir={dir} style={page}>
      {spinKeyframes}
      <ProfileHeader
        scroller={scroller}
        theme={theme}
        t={t}
        name={name}
        city={city}
        avatarUrl={rawAvatar}
        actions={actions}
        onBack={() => navigator.pop()}
        onAvatar={avatar === undefined ? undefined : () => void showAvatarPreviewDialog(navigator, rawAvatar, typeof coach.displayName === 'string' ? coach.displayName : text('coach_image'))}
      />
      <div ref={scroller} data-testid="coach-profile-list" style={{ flex: 1, overflowY: 'scroll', overscrollBehavior: 'contain' }}>
        <main style={{ paddingTop: EXPANDED + 16, paddingInline: 16, paddingBottom: 'calc(24px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 12, minHeight: `calc(100% + ${EXPANDED - TOOLBAR}px)`, boxSizing: 'border-box' }}>
          <div style={{ display: 'flex', gap: 8 }}>
            <MetricCard testId="metric-rating" theme={theme} icon="star" value={parseDoubleValue(coach.rating).toFixed(1)} label={text('rating')} />
            <MetricCard testId="metric-students" theme={theme} icon="people" value={String(studentCount)} label={text('students')} />
            <MetricCard testId="metric-trained" theme={theme} icon="school" value={String(trained.length)} label={socialTexts.trainedCoaches} />
            <MetricCard testId="metric-mentors" theme={theme} icon="person" value={String(mentors.length)} label={text('mentors')} />
          </div>
          <div data-testid="coach-bio" dir="auto" style={{ ...card(theme), lineHeight: 1.7, whiteSpace: 'pre-wrap' }}>{bio}</div>

          <SectionHeader theme={theme} icon="school" title={text('mentors')} />
          <CoachList testId="coach-mentors" entries={mentors} theme={theme} t={t} empty={text('no_mentor_registered')} onOpen={openCoach} rtl={settings.isRtl} />

          {trained.length > 0 ? (
            <>
              <SectionHeader theme={theme} icon="people" title={socialTexts.trainedCoachesOfThisCoach} />
              <CoachList testId="coach-trained" entries={trained} theme={theme} t={t} onOpen={openCoach} rtl={settings.isRtl} />
            </>
          ) : null}

          {audioUrl !== '' ? (
            <>
              <SectionHeader theme={theme} icon="audio" title={socialTexts.audioSample} />
              <button type="button" data-testid="coach-audio-sample" data-playing={playing ? 'true' : 'false'} onClick={() => void state.toggleSampleAudio(audioUrl).then(notify)} style={{ ...card(theme), width: '100%', display: 'flex', alignItems: 'center', gap: 14, font: 'inherit', textAlign: 'start', cursor: 'pointer' }}>
                <SocialIcon name={playing ? 'pause' : 'play'} size={48} color={theme.primaryColor} />
                <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <strong>{playing ? socialTexts.audioPlaying : socialTexts.audioToListen}</strong>
                  <span style={{ fontSize: 12, opacity: 0.75 }}>{playing ? socialTexts.audioTapToStop : socialTexts.audioTapToListen}</span>
                </span>
              </button>
            </>
          ) : null}

          {videoUrl !== '' ? (
            <>
              <SectionHeader theme={theme} icon="videocam" title={socialTexts.videoSample} />
              <button type="button" data-testid="coach-video-sample" onClick={() => openLink(videoUrl)} style={{ ...card(theme), width: '100%', display: 'flex', alignItems: 'center', gap: 14, font: 'inherit', textAlign: 'start', cursor: 'pointer' }}>
                <SocialIcon name="play" size={48} color={theme.primaryColor} />
                <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <strong>{socialTexts.videoToWatch}</strong>
                  <span style={{ fontSize: 12, opacity: 0.75 }}>{socialTexts.videoTapToWatch}</span>
                </span>
              </button>
            </>
          ) : null}

          <SectionHeader theme={theme} icon="people" title={text('students')} />
          <div data-testid="coach-students" style={card(theme)}>{studentCount !== 0 ? `${text('students')}: ${studentCount}` : text('no_student_registered')}</div>

          {skills.length > 0 ? (
            <>
              <SectionHeader theme={theme} icon="star" title={text('skills')} />
              <div data-testid="coach-skills" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                {skills.map((s, i) => (
                  <span key={i} data-testid="coach-skill-chip" style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: '8px 12px', borderRadius: 14, background: withOpacity(theme.primaryColor, 0.1), border: `1px solid ${withOpacity(theme.primaryColor, 0.25)}` }}>
                    <span style={{ fontSize: 13, fontWeight: 600 }}><bdi>{skillLabel(s, lookup)}</bdi></span>
                    <SkillStars level={parseSkillLevel(skillLevelText(s))} size={14} />
                  </span>
                ))}
              </div>
            </>
          ) : null}

          {languages !== undefined ? (
            <>
              <SectionHeader theme={theme} icon="translate" title={text('languages')} />
              <div data-testid="coach-languages" dir="auto" style={card(theme)}>{languages}</div>
            </>
          ) : null}

          {audioUrl !== '' || videoUrl !== '' ? (
            <>
              <SectionHeader theme={theme} icon="collections" title={socialTexts.works} />
              <div style={{ ...card(theme), display: 'flex', flexDirection: 'column', gap: 8 }}>
                {videoUrl !== '' ? <Tile testId="work-video" theme={theme} icon="videocam" title={socialTexts.workVideo} onTap={() => openLink(videoUrl)} /> : null}
                {audioUrl !== '' ? <Tile testId="work-audio" theme={theme} icon="audio" title={socialTexts.workAudio} onTap={() => openLink(audioUrl)} /> : null}
              </div>
            </>
          ) : null}

          {media.length > 0 ? (
            <>
              <SectionHeader theme={theme} icon="collections" title={socialTexts.media} />
              <div style={{ ...card(theme), display: 'flex', flexDirection: 'column', gap: 8 }}>
                {media.map((m, i) => {
                  // Only the exact value 'audio' selects the audio icon and default title. Another
                  // type, or none, is presented as video.
                  const audio = m.type === 'audio';
                  const url = typeof m.url === 'string' ? m.url : '';
                  // The default applies only if the title is not a string; an empty title is kept
                  // as it is.
                  const title = typeof m.title === 'string' ? m.title : audio ? socialTexts.audioFile : socialTexts.videoFile;
                  // A media entry without an address still appears, but as a disabled row. The
                  // index is the key because the entries carry no checked id.
                  return <Tile key={i} testId="media-tile" theme={theme} icon={audio ? 'audio' : 'videocam'} title={title} onTap={url !== '' ? () => openLink(url) : undefined} />;
                })}
              </div>
            </>
          ) : null}

          {socialLinks.length > 0 ? (
            <>
              <SectionHeader theme={theme} icon="share" title={text('join_social')} />
              <div style={{ ...card(theme), display: 'flex', flexDirection: 'column', gap: 8 }}>
                {socialLinks.map((l, i) => {
                  const handle = typeof l.handleOrUrl === 'string' ? l.handleOrUrl : '';
                  // Uses the link's own title first and then the platform's name; with neither,
                  // the row keeps an empty title and relies on its icon and subtitle.
                  const title = typeof l.title === 'string' ? l.title : typeof l.platform === 'string' ? l.platform : '';
                  // A handle is shown as text: it names an account, it is not an address.
                  const tap = handle.trim() !== '' && !isHandle(handle) ? () => openLink(handle) : undefined;
                  // The platform value is passed on unchecked, so socialPlatformIcon has to cope
                  // with values that are not strings. Its result is then looked up in
                  // SOCIAL_ICONS. A handle gets its own marked element, while an address, or an
                  // empty string if there is none, becomes the subtitle directly.
                  return <Tile key={i} testId="social-tile" theme={theme} icon={SOCIAL_ICONS[socialPlatformIcon(l.platform)]} title={title} subtitle={isHandle(handle) ? <span data-testid="social-handle">{handle}</span> : handle} onTap={tap} />;
                })}
              </div>
            </>
          ) : null}

          {!ownProfile ? (
            <GradientButton theme={theme} fullWidth onPressed={state.isSending ? undefined : () => openFeedback('report')} padding="14px 16px" borderRadius={14} testId="coach-profile-report-button">
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, color: '#FFFFFF', fontWeight: 700 }}>
                <SocialIcon name="warning" color="#FFFFFF" />
                {text('report_user')}
              </span>
            </GradientButton>
          ) : null}
        </main>
      </div>
    </div>
  );
}

