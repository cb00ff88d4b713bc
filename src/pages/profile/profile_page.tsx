/*
 * Draws the profile page and runs the actions reached from it. The name, contact and statistics
 * are worked out at render from the signed-in account and the local player, while the mentor and
 * student lists are fetched on mount into state. Tapping a relation opens a bottom sheet, from
 * which the user can start a conversation or confirm a removal, and a successful removal fetches
 * the lists again. A ref records whether the page is still mounted, and the async steps check it
 * after waiting, before they touch state or the navigator.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { webHostUrl } from '../../config/web_host';
import { useAppLocalizations, type TextKey } from '../../l10n/app_localizations';
import { AuthService } from '../../services/auth/auth_service';
import { SettingsService } from '../../services/core/settings_service';
import { GameService } from '../../services/gameplay/game_service';
import { ApiClient } from '../../services/core/api_client';
import { MessagingService } from '../../services/messaging/messaging_service';
import { CoachService } from '../../services/social/coach_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { openScreen, Screens } from '../../app/screens';
import { withOpacity, AppThemes, type AppThemeData } from '../../utils/app_themes';
import { ExternalLinkLauncher } from '../../utils/external_link_launcher';
import { debugPrint, errorText } from '../../utils/log';
import { CoinLottieIcon } from '../../widgets/coin_lottie_icon';
import { ContactVerificationCard } from '../../widgets/contact_verification_card';
import { ShrinkText } from '../../widgets/shrink_text';
import { UserAvatar } from '../../widgets/user_avatar';
import { useHeaderStretch } from './header_stretch';
import { conversationIdOf, profileSummary, relationsOf, type RelationRole, type RelationRow } from './profile_rules';

/**
 * Marks the removal actions, in the sheet and in the confirming dialog, and does not change with
 * the theme.
 */
const RED = '#D32F2F';
/**
 * How long each of the page's snack bars stays, in milliseconds.
 */
const SNACK_MS = 4000;

/**
 * Outlines for a 24 by 24 view box, drawn by Icon at any size. The const assertion keeps the keys
 * literal, so a misspelt icon name fails to compile. The back arrow and the chevron are drawn for
 * left-to-right reading; the page's style block mirrors them for right-to-left.
 */
const PATHS = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  flag: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z',
  checkCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  trophy: 'M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94.63 1.5 1.98 2.63 3.61 2.96V19H7v2h10v-2h-4v-3.1c1.63-.33 2.98-1.46 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82C5.84 10.4 5 9.3 5 8zm14 0c0 1.3-.84 2.4-2 2.82V7h2v1z',
  design: 'M12 22C6.49 22 2 17.51 2 12S6.49 2 12 2s10 4.04 10 9c0 3.31-2.69 6-6 6h-1.77c-.28 0-.5.22-.5.5 0 .12.05.23.13.33.41.47.64 1.06.64 1.67A2.5 2.5 0 0 1 12 22zm0-18c-4.41 0-8 3.59-8 8s3.59 8 8 8c.28 0 .5-.22.5-.5a.54.54 0 0 0-.14-.35c-.41-.46-.63-1.05-.63-1.65a2.5 2.5 0 0 1 2.5-2.5H16c2.21 0 4-1.79 4-4 0-3.86-3.59-7-8-7zM6.5 13a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm3-4a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm5 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm3 4a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  school: 'M5 13.18v4L12 21l7-3.82v-4L12 17l-7-3.82zM12 3 1 9l11 6 9-4.91V17h2V9L12 3z',
  schoolOutline: 'M12 3 1 9l4 2.18v6L12 21l7-3.82v-6l2-1.09V17h2V9L12 3zm6.82 6L12 12.72 5.18 9 12 5.28 18.82 9zM17 15.99l-5 2.73-5-2.73v-3.72L12 15l5-2.73v3.72z',
  people: 'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  person: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  chat: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H6l-2 2V4h16v12z',
  removeCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm5 11H7v-2h10v2z',
} as const;

/**
 * Never shrinks in a flex row, so a long text beside it gives way instead. It is hidden from
 * assistive technology, so a button holding nothing but an icon needs its own label, as the back
 * button has.
 */
function Icon({ name, size = 24, color }: { name: keyof typeof PATHS; size?: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', display: 'block' }}>
      <path fill={color} d={PATHS[name]} />
    </svg>
  );
}

/**
 * The cards share their row equally: flex 1 with a minimum width of 0 lets each go below the width
 * of its content. The number and the label then shrink to fit, down to sizes 9 and 7. The icon is
 * passed as a node because the coin one is an animation, not an entry of PATHS.
 */
function StatCard({ icon, value, label, color, theme, testId }: { icon: ReactNode; value: number; label: string; color: string; theme: AppThemeData; testId: string }) {
  return (
    <div data-testid={testId} style={{ flex: 1, minWidth: 0, borderRadius: 18, background: theme.cardColor, border: `1px solid ${withOpacity(color, 0.18)}`, padding: '12px 4px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, boxSizing: 'border-box' }}>
      {icon}
      <ShrinkText fontSize={20} minFontSize={9} testId={`${testId}-value`} style={{ color: theme.textColor, fontWeight: 700, textAlign: 'center', width: '100%' }}>
        {String(value)}
      </ShrinkText>
      <ShrinkText fontSize={12} minFontSize={7} style={{ color: withOpacity(theme.textColor, 0.72), textAlign: 'center', width: '100%' }}>
        {label}
      </ShrinkText>
    </div>
  );
}

/**
 * Coloured from the theme's primary and text colours, so every section title on the page looks
 * alike; the icon must be a key of PATHS.
 */
function SectionHeader({ icon, title, theme }: { icon: keyof typeof PATHS; title: string; theme: AppThemeData }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <Icon name={icon} size={22} color={theme.primaryColor} />
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: theme.textColor }}>{title}</h2>
    </div>
  );
}

/**
 * The shared frame of the page's sections. The test id is optional; the relation lists pass one
 * ending in "-card", which the tests use to tell when loading is over.
 */
function Card({ theme, children, testId }: { theme: AppThemeData; children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ background: theme.cardColor, borderRadius: 18, padding: 12, boxShadow: '0 2px 8px rgba(0,0,0,0.06)' }}>
      {children}
    </div>
  );
}

/**
 * The turning comes from the varnelo-spin keyframes, which ProfilePage defines in its own style
 * element. Rendered outside that page, the ring would stand still unless the keyframes were
 * defined there too.
 */
function Spinner({ color }: { color: string }) {
  return (
    <div role="progressbar" style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
      <span style={{ width: 24, height: 24, borderRadius: '50%', border: `3px solid ${withOpacity(color, 0.25)}`, borderTopColor: color, animation: 'varnelo-spin 0.8s linear infinite', boxSizing: 'border-box' }} />
    </div>
  );
}

/**
 * Shows one of three bodies in the same card: a spinner, an empty message or the rows. Loading is
 * checked first, so the empty message does not flash up before the first answer. The list keeps no
 * state; a tap hands the row back through onOpen, and the page adds the role.
 */
function RelationList({ rows, loading, role, theme, t, onOpen }: { rows: RelationRow[]; loading: boolean; role: RelationRole; theme: AppThemeData; t: ReturnType<typeof useAppLocalizations>; onOpen: (row: RelationRow) => void }) {
  const mentor = role === 'mentor';
  let body: ReactNode;
  if (loading) body = <Spinner color={theme.primaryColor} />;
  else if (rows.length === 0) body = <div data-testid={`${role}-empty`} style={{ padding: 8, color: withOpacity(theme.textColor, 0.7) }}>{t.translate(mentor ? 'no_mentor_registered' : 'no_student_registered')}</div>;
  else
    body = rows.map((row) => {
      // Mentors take the primary colour and students the secondary one. The avatar uses it for its
      // icon and, at 10% strength, for its background.
      const color = mentor ? theme.primaryColor : theme.secondaryColor;
      return (
        <button key={row.id} type="button" data-testid={`${role}-row`} data-id={row.id} onClick={() => onOpen(row)} className="profile-row" style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '8px 4px', border: 'none', background: 'none', font: 'inherit', textAlign: 'start', cursor: 'pointer', color: theme.textColor }}>
          <UserAvatar avatarUrl={row.avatarUrl} radius={20} fallbackIcon={mentor ? 'school' : 'person'} iconColor={color} backgroundColor={withOpacity(color, 0.1)} fit="contain" />
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span dir="auto" style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.name}</span>
            <span style={{ fontSize: 12, color: '#757575' }}>{`${t.translate('score')}: ${row.score}`}</span>
          </span>
          <span className="profile-chevron" style={{ display: 'inline-flex' }}>
            <Icon name="chevron" size={22} color="#9E9E9E" />
          </span>
        </button>
      );
    });
  // The card and its test id stay the same in all three states; only the body changes.
  return (
    <Card theme={theme} testId={`${role}-card`}>
      {body}
    </Card>
  );
}

/** The yes/no of a removal: true only for "حذف". */
function confirmRemoval(navigator: PageNavigator, role: RelationRole, theme: AppThemeData): Promise<boolean | undefined> {
  // The buttons answer false or true, and the type also allows undefined for a dialog closed
  // without either, so callers must compare with true. The direction is fixed to right-to-left
  // because the texts are written here in Persian, whatever language the app is set to.
  return navigator.showDialog<boolean>(
    (close) => (
      <div data-testid="remove-relation-dialog" dir="rtl" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: '20px 20px 12px', width: 'min(88vw, 360px)', boxSizing: 'border-box' }}>
        <h2 style={{ margin: '0 0 8px', fontSize: 18 }}>تایید حذف ارتباط</h2>
        <p style={{ margin: '0 0 12px', lineHeight: 1.6 }}>{role === 'mentor' ? 'آیا مطمئن هستید میخواهید این مربی را از لیست خود حذف کنید؟' : 'آیا مطمئن هستید میخواهید این شاگرد را از لیست خود حذف کنید؟'}</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" data-testid="remove-cancel" onClick={() => close(false)} style={{ background: 'none', border: 'none', color: theme.primaryColor, font: 'inherit', fontWeight: 600, padding: '8px 12px', cursor: 'pointer' }}>
            انصراف
          </button>
          <button type="button" data-testid="remove-confirm" onClick={() => close(true)} style={{ background: 'none', border: 'none', color: RED, font: 'inherit', fontWeight: 700, padding: '8px 12px', cursor: 'pointer' }}>
            حذف
          </button>
        </div>
      </div>
    ),
    { name: 'RemoveRelationDialog' },
  );
}

/** The player's own profile: header, statistics, mentors and students, the coach application, editing, contact checks. */
/** The header's full height; 56 of it lie under the pinned bar. */
const HEADER_HEIGHT = 280;

/**
 * The lists are the only data held in state; everything else is derived again on each render.
 * Actions passed to the sheet and the dialog outlive the render that made them, so they read the
 * mounted flag through a ref instead of a captured value.
 */
export function ProfilePage() {
  const settings = useService(SettingsService);
  const game = useService(GameService);
  const auth = useService(AuthService);
  const coaches = useReadService(CoachService);
  const api = useReadService(ApiClient);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  // The page's own messaging service, released with it: a conversation started here does not reach the
  // root's list. The coach client keeps nothing of its own beyond the shared cache, so the root's serves.
  const services = useMemo(() => ({ coaches, messaging: new MessagingService(api) }), [coaches, api]);
  const [mentors, setMentors] = useState<RelationRow[]>([]);
  const [students, setStudents] = useState<RelationRow[]>([]);
  // Starts true so that the first render shows spinners. It is not raised again for the reload
  // after a removal, so the old rows stay visible until the new ones arrive.
  const [loading, setLoading] = useState(true);
  // Whether the page is still mounted. As a ref it gives the current value to callbacks that began
  // before the page was left.
  const open = useRef(true);

  // Fetches both lists in one call and handles its own errors, so it does not reject and callers
  // can await it or drop it. On failure the lists stay as they were: empty after a failed first
  // load, with their previous rows after a failed reload.
  const loadRelations = async () => {
    try {
      const answer = await services.coaches.getMyRelations();
      // The answer is converted in full before either setter runs. If it is malformed and the
      // conversion throws, the catch below takes over and neither list is half updated.
      const lists = relationsOf(answer);
      if (!open.current) return;
      setMentors(lists.mentors);
      setStudents(lists.students);
      setLoading(false);
    } catch (e) {
      debugPrint(`ProfilePage._loadRelations error: ${errorText(e)}`);
      // Loading ends on failure as well; otherwise both cards would spin for as long as the page
      // is open.
      if (open.current) setLoading(false);
    }
  };

  useEffect(() => {
    // Set again on each run of the effect, not just by the initial value. React's strict mode runs
    // the cleanup and then the effect once more in development, and the flag would otherwise stay
    // false and the loaded lists be dropped.
    open.current = true;
    void loadRelations();
    return () => {
      open.current = false;
    };
    // The relations load once when the page opens, and again after a removal.
  }, []);

  const account = auth.currentUser;
  // Signed out, there is no account and the summary rests on the local player; the translated word
  // is the last resort for name and contact.
  const summary = profileSummary(account, game.currentUser, t.translate('account'));

  // Starts a conversation with the person of the row and opens it. The sheet has already been
  // closed by then, so the outcome shows either as the messages screen or as a snack bar on this
  // page. Nothing is caught here: a rejection goes to the button's handler, which logs it.
  const message = async (row: RelationRow) => {
    const conversation = await services.messaging.createConversation(row.id);
    // The user may have left during the request; opening a screen now would push it over whatever
    // they went on to.
    if (!open.current) return;
    const conversationId = conversationIdOf(conversation);
    // An empty id is how a failed creation shows itself, so it is checked before opening the
    // messages screen.
    if (conversationId !== '') void openScreen(Screens.messages, { conversationId }, (page, o) => navigator.push(page, o));
    else navigator.showSnackBar('باز کردن مکالمه ناموفق بود.', { durationMs: SNACK_MS });
  };

  // Runs a removal from the question to the refreshed list. The sheet's state and its close action
  // come in as functions, because the sheet can be dismissed while the dialog or the request is
  // pending and a plain boolean would be out of date by then.
  const remove = async (row: RelationRow, role: RelationRole, sheetOpen: () => boolean, closeSheet: () => void) => {
    const yes = await confirmRemoval(navigator, role, theme);
    // Cancelling and dismissing the dialog both end here before any request is sent, with the
    // sheet still open.
    if (yes !== true) return;
    const ok = await services.coaches.removeRelation(row.id);
    if (!open.current || !sheetOpen()) return;
    // A refusal leaves the sheet where it is, so the user can try again or send a message without
    // finding the row a second time.
    if (!ok) {
      navigator.showSnackBar('حذف ارتباط انجام نشد.', { durationMs: SNACK_MS });
      return;
    }
    // Closed before the reload, so the sheet does not linger over the page for the length of
    // another request.
    closeSheet();
    await loadRelations();
    // Asked again because the reload was one more wait. The message reports the removal itself, so
    // it appears even if the reload failed and was merely logged.
    if (open.current) navigator.showSnackBar('ارتباط با موفقیت حذف شد.', { durationMs: SNACK_MS });
  };

  // Opens the actions for one relation. The message button closes the sheet first and then starts
  // the conversation, while the remove button leaves it open and lets remove decide. Both log
  // their errors here, since a click handler has no caller to pass them to.
  const openSheet = (row: RelationRow, role: RelationRole) => {
    // Belongs to this one opening of the sheet. The finally at the end turns it false however the
    // sheet goes away, and remove reads it through the function it is given.
    let sheetOpen = true;
    void navigator
      .showBottomSheet<void>((close) => (
        <div data-testid="relation-sheet" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ background: theme.cardColor, color: theme.textColor, borderRadius: '32px 32px 0 0', padding: '24px 20px calc(env(safe-area-inset-bottom, 0px) + 20px)', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
          <span style={{ width: 80, height: 80, borderRadius: '50%', background: withOpacity(theme.primaryColor, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name={role === 'mentor' ? 'school' : 'person'} size={40} color={theme.primaryColor} />
          </span>
          <div dir="auto" data-testid="relation-sheet-name" style={{ fontSize: 22, fontWeight: 700 }}>{row.name}</div>
          <div style={{ color: withOpacity(theme.textColor, 0.6) }}>{`${t.translate('score')}: ${row.score}`}</div>
          <div style={{ display: 'flex', gap: 12, width: '100%' }}>
            <button type="button" data-testid="relation-message" onClick={() => (close(), void message(row).catch((e: unknown) => debugPrint(`ProfilePage._message error: ${errorText(e)}`)))} style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '12px', borderRadius: 14, border: `1px solid ${theme.primaryColor}`, background: 'transparent', color: theme.primaryColor, font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
              <Icon name="chat" size={20} color={theme.primaryColor} />
              {t.translate('message')}
            </button>
            <button type="button" data-testid="relation-remove" onClick={() => void remove(row, role, () => sheetOpen, () => close()).catch((e: unknown) => debugPrint(`ProfilePage._remove error: ${errorText(e)}`))} style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '12px', borderRadius: 14, border: 'none', background: withOpacity(RED, 0.1), color: RED, font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
              <Icon name="removeCircle" size={20} color={RED} />
              {t.translate('remove')}
            </button>
          </div>
        </div>
      ), { name: 'RelationSheet' })
      .finally(() => (sheetOpen = false));
  };

  // The dialog's code is loaded on demand at the tap instead of with the page. The one catch
  // covers a failed load as well as an error thrown while showing the dialog.
  const editProfile = () => {
    import('../../widgets/edit_profile_dialog')
      .then((m) => m.EditProfileDialog.show(navigator))
      .catch((e: unknown) => debugPrint(`ProfilePage.editProfile error: ${errorText(e)}`));
  };

  // The application is filled in on the website, so this only hands the address to the link
  // launcher; a failure to open it is logged and the page stays as it is.
  const becomeCoach = () => void ExternalLinkLauncher.open(`${webHostUrl()}/player/become-coach`).catch((e: unknown) => debugPrint(`ProfilePage.becomeCoach error: ${errorText(e)}`));
  // There is no login form on this page: the settings screen is opened with a request to prompt
  // for login.
  const signIn = () => void openScreen(Screens.settings, { promptLogin: true }, (page, o) => navigator.push(page, o));

  // In display order. The key serves both as the translation key of the label and as the React
  // key, so it must be unique; the test id is given separately because it is spelt differently.
  const stats: { key: TextKey; value: number; icon: ReactNode; color: string; testId: string }[] = [
    { key: 'total_score', value: summary.totalScore, icon: <Icon name="star" size={28} color={theme.accentColor} />, color: theme.accentColor, testId: 'stat-total-score' },
    { key: 'current_level', value: summary.currentLevel, icon: <Icon name="flag" size={28} color={theme.primaryColor} />, color: theme.primaryColor, testId: 'stat-current-level' },
    { key: 'completed_levels', value: summary.completedLevels, icon: <Icon name="checkCircle" size={28} color={theme.secondaryColor} />, color: theme.secondaryColor, testId: 'stat-completed-levels' },
    { key: 'coins', value: summary.coins, icon: <CoinLottieIcon size={28} repeat />, color: theme.accentColor, testId: 'stat-coins' },
  ];
  // A fixed spacer that the surrounding flex column cannot squeeze.
  const gap = (h: number) => <div style={{ height: h, flex: 'none' }} />;
  // The first colour fills the pinned bar and also the top 56 px of the header's gradient. The two
  // must stay equal, or an edge would show where the header passes under the bar.
  const [g0, g1] = theme.gradientColors;
  // Must get the same height as the header's style below, because settling writes that height
  // back: a 140 px pull grows the header to 350 px and the release returns it to 280. The hook
  // writes straight to the elements, and React leaves those values alone on a re-render as long as
  // the style props are unchanged.
  const stretch = useHeaderStretch(HEADER_HEIGHT);

  // The touch handlers sit on the element that scrolls, since the hook reads its scroll position
  // to tell whether the page is at its top; a cancelled touch settles the header just like a
  // lifted finger. The header is pulled up 56 px beneath the bar and padded by the same amount, so
  // its content starts below it. Its own z-index of 0 forms a stacking context, which keeps the
  // background at -1 behind the name yet inside the header. Editing is disabled without an
  // account.
  return (
    <div className="profile-page" data-testid="profile-page" dir={settings.isRtl ? 'rtl' : 'ltr'} onTouchStart={stretch.onTouchStart} onTouchMove={stretch.onTouchMove} onTouchEnd={stretch.onTouchEnd} onTouchCancel={stretch.onTouchEnd} style={{ height: '100dvh', overflowY: 'scroll', overflowX: 'hidden', background: theme.backgroundColor, color: theme.textColor, overscrollBehaviorY: 'contain' }}>
      <style>{'.profile-page[dir="rtl"] .profile-chevron svg, .profile-page[dir="rtl"] .profile-back svg { transform: scaleX(-1); } .profile-header > * { flex: none; } @keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
      <div style={{ position: 'sticky', top: 0, zIndex: 2, height: 56, display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px', paddingTop: 'env(safe-area-inset-top, 0px)', background: g0 }}>
        <button type="button" className="profile-back" data-testid="profile-back" aria-label={t.translate('back')} onClick={() => navigator.pop()} style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'none', border: 'none', cursor: 'pointer' }}>
          <Icon name="back" size={26} color="#FFFFFF" />
        </button>
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: '#FFFFFF' }}>{t.translate('profile')}</h1>
      </div>
      {/* The pinned bar above is drawn in the gradient's first colour, so the header scrolls under it seamlessly. */}
      <header ref={stretch.headerRef} data-testid="profile-header" className="profile-header" style={{ marginTop: -56, height: HEADER_HEIGHT, boxSizing: 'border-box', position: 'relative', zIndex: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center', gap: 4, padding: '56px 16px 14px' }}>
        <div ref={stretch.backgroundRef} data-testid="profile-header-background" aria-hidden style={{ position: 'absolute', top: 0, left: 0, right: 0, height: HEADER_HEIGHT, zIndex: -1, background: `linear-gradient(to bottom, ${g0} 56px, ${g1})`, borderRadius: '0 0 32px 32px', transformOrigin: 'top center' }} />
        <UserAvatar testId="profile-avatar" avatarUrl={account?.avatarUrl} radius={42} fallbackIcon="person" iconColor="#FFFFFF" backgroundColor="rgba(255,255,255,0.2)" fit="contain" borderWidth={3} borderColor="#FFFFFF" />
        <div data-testid="profile-name" dir="auto" style={{ color: '#FFFFFF', fontSize: 20, lineHeight: 1.35, fontWeight: 700, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{summary.name}</div>
        <div data-testid="profile-contact" dir="auto" style={{ color: 'rgba(255,255,255,0.82)', fontSize: 13, lineHeight: 1.35, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{summary.contact}</div>
        {!account && (
          <button type="button" data-testid="profile-login" onClick={signIn} style={{ marginTop: 2, padding: '6px 22px', borderRadius: 12, border: 'none', background: theme.accentColor, color: '#000000', font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
            {t.translate('login')}
          </button>
        )}
      </header>
      <div style={{ padding: '20px 16px 0', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', gap: 8 }}>
          {stats.map((s) => (
            <StatCard key={s.key} testId={s.testId} icon={s.icon} value={s.value} label={t.translate(s.key)} color={s.color} theme={theme} />
          ))}
        </div>
        {gap(20)}
        <SectionHeader icon="trophy" title={t.translate('achievements')} theme={theme} />
        {gap(8)}
        <Card theme={theme}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <Icon name="design" size={24} color={theme.primaryColor} />
            <strong>در حال طراحی</strong>
          </div>
        </Card>
        {gap(20)}
        <SectionHeader icon="school" title={t.translate('mentors')} theme={theme} />
        {gap(8)}
        <RelationList rows={mentors} loading={loading} role="mentor" theme={theme} t={t} onOpen={(row) => openSheet(row, 'mentor')} />
        {gap(20)}
        <SectionHeader icon="people" title={t.translate('students')} theme={theme} />
        {gap(8)}
        <RelationList rows={students} loading={loading} role="student" theme={theme} t={t} onOpen={(row) => openSheet(row, 'student')} />
        {gap(20)}
        <button type="button" data-testid="profile-become-coach" onClick={becomeCoach} style={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '14px', borderRadius: 16, border: `1px solid ${theme.primaryColor}`, background: 'transparent', color: theme.primaryColor, font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
          <Icon name="schoolOutline" size={22} color={theme.primaryColor} />
          {t.translate('become_coach')}
        </button>
        {gap(20)}
        <button type="button" data-testid="profile-edit" disabled={!account} onClick={editProfile} style={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '14px', borderRadius: 16, border: 'none', background: theme.buttonColor, color: theme.buttonTextColor, font: 'inherit', fontWeight: 700, cursor: account ? 'pointer' : 'default', opacity: account ? 1 : 0.5, boxShadow: '0 2px 6px rgba(0,0,0,0.15)' }}>
          <Icon name="edit" size={20} color={theme.buttonTextColor} />
          {t.translate('edit_profile')}
        </button>
        {auth.isAuthenticated && (
          <>
            {gap(20)}
            <Card theme={theme}>
              <ContactVerificationCard theme={theme} showTitle />
            </Card>
          </>
        )}
        {gap(32)}
      </div>
    </div>
  );
}
