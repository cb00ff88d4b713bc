/*
 * Shows the player's conversations and, in the same page, one of them as a chat. A single
 * MessagesState holds the lists, the open conversation, the request statuses and the busy flags;
 * the components draw from it and call its methods, and the page re-renders when it notifies.
 * Actions on coach requests resolve to an optional notice, which the page turns into a snack bar.
 * The state is opened on mount, switched when the account changes and closed on unmount, and late
 * answers check isOpen before showing anything. Support and report notes take a separate path
 * through a dialog and the support service.
 */
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { socialTexts } from '../../l10n/social_texts';
import type { JsonMap } from '../../models/json_values';
import { isTeacher } from '../../rules/roles';
import { AuthService } from '../../services/auth/auth_service';
import { ApiClient } from '../../services/core/api_client';
import { SettingsService } from '../../services/core/settings_service';
import { conversationIdOf, MessagingService, unreadCountOf } from '../../services/messaging/messaging_service';
import { CoachService } from '../../services/social/coach_service';
import { isValidSupportEmail, SupportService } from '../../services/support/support_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_host';
import { useListenable, useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { openScreen, Screens } from '../../app/screens';
import { GradientButton } from '../../widgets/gradient_button';
import { showKeyboardSafeDialog } from '../../widgets/keyboard_safe_dialog';
import { SocialIcon } from '../../widgets/social_icons';
import { UnifiedBackButton } from '../../widgets/unified_back_button';
import { UserAvatar } from '../../widgets/user_avatar';
import { isOwnMessage, MessagesState, requestBarOf, splitByUnread, type RequestNotice } from './messages_state';
import { Spinner } from '../../widgets/spinner';

/**
 * The `satisfies` clause makes the compiler reject this table when a notice has no entry, so a new
 * RequestNotice cannot go without a text. The values are translation keys and do not always mirror
 * the notice's name.
 */
const NOTICE_KEYS = {
  requestSentInChat: 'request_sent_in_chat',
  requestCancelled: 'student_request_cancelled',
  requestApproved: 'request_approved',
  requestRejected: 'request_rejected',
  requestResponseError: 'request_response_error',
} as const satisfies Record<RequestNotice, string>;

/**
 * Returns nothing for zero or a negative count, so rows can render it without a check of their
 * own.
 */
function UnreadBadge({ count }: { count: number }) {
  if (count < 1) return null;
  // The row shows the whole count; only the icon badges stop at "99+".
  return <span data-testid="row-unread-badge" dir="ltr" style={{ flex: 'none', minWidth: 24, boxSizing: 'border-box', textAlign: 'center', padding: '2px 8px', borderRadius: 12, background: '#E53935', color: '#FFFFFF', fontSize: 12, fontWeight: 700 }}>{count}</span>;
}

/**
 * The record is loose JSON, so each field is checked for its type before use and a malformed one
 * falls back to a default without breaking the list. Names and last messages sit in bdi elements,
 * which keeps text of one direction from reordering its surroundings.
 */
function ConversationRow({ record, theme, onOpen }: { record: JsonMap; theme: AppThemeData; onOpen: (record: JsonMap) => void }) {
  // In JavaScript null and arrays also have the type 'object', so both are ruled out separately.
  // Otherwise `other` stays undefined and the optional reads below give the defaults.
  const other = typeof record.otherUser === 'object' && record.otherUser !== null && !Array.isArray(record.otherUser) ? (record.otherUser as JsonMap) : undefined;
  // An empty display name counts as missing too, so '' and a non-text value both show the generic
  // user label.
  const name = typeof other?.displayName === 'string' && other.displayName !== '' ? other.displayName : socialTexts.user;
  const unread = unreadCountOf(record);
  // Other types are turned into text, so a number 5 shows as "5". Null and undefined become an
  // empty string, for which the row shows the "no message yet" text.
  const last = record.lastMessage === undefined || record.lastMessage === null ? '' : String(record.lastMessage);
  return (
    <button type="button" data-testid="conversation-row" data-unread={unread} onClick={() => onOpen(record)} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', border: 'none', background: 'none', color: theme.textColor, font: 'inherit', textAlign: 'start', cursor: 'pointer' }}>
      <UserAvatar avatarUrl={typeof other?.avatarUrl === 'string' ? other.avatarUrl : undefined} radius={24} fit="cover" backgroundColor={withOpacity(theme.primaryColor, 0.15)} fallbackIcon="person" iconColor={theme.primaryColor} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-testid="conversation-name" style={{ fontWeight: unread > 0 ? 700 : 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}><bdi>{name}</bdi></span>
        <span data-testid="conversation-last" style={{ fontSize: 13, color: withOpacity(theme.textColor, 0.6), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}><bdi>{last === '' ? socialTexts.noMessageYet : last}</bdi></span>
      </span>
      <UnreadBadge count={unread} />
    </button>
  );
}

/**
 * Picks between spinner, empty text and list. Rows with unread messages come first, then the read
 * ones, each group in the order splitByUnread returns.
 */
function ConversationList({ state, theme, t }: { state: MessagesState; theme: AppThemeData; t: AppLocalizations }) {
  // The spinner takes over only while there is nothing to show. During a reload the rows stay, and
  // so does the PullToRefresh around them, which would otherwise be unmounted and lose its
  // refreshing flag.
  if (state.loadingConversations && state.conversations.length === 0) {
    return <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><Spinner color={theme.primaryColor} /></div>;
  }
  if (state.conversations.length === 0) {
    return (
      <div data-testid="no-messages" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: withOpacity(theme.textColor, 0.6) }}>
        {t.translate('no_messages')}
      </div>
    );
  }
  const { unread, read } = splitByUnread(state.conversations);
  const divider = <div style={{ height: 1, marginInlineStart: 72, background: withOpacity(theme.primaryColor, 0.1) }} />;
  // The index in the key keeps keys distinct even when two records carry the same id. A row that
  // moves is therefore mounted anew, which costs nothing because ConversationRow holds no state.
  // The divider is drawn before each row but the first: three rows get two lines.
  const rows = (list: JsonMap[], part: string) =>
    list.map((c, i) => (
      <li key={`${part}-${conversationIdOf(c)}-${i}`}>
        {i > 0 ? divider : null}
        <ConversationRow record={c} theme={theme} onOpen={(r) => void state.openConversation(r)} />
      </li>
    ));
  // The heading for read conversations appears only when both groups have rows, since a list with
  // one group has nothing to separate.
  return (
    <PullToRefresh onRefresh={() => state.loadConversations()} theme={theme}>
      <ul data-testid="conversation-list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {rows(unread, 'u')}
        {unread.length > 0 && read.length > 0 ? (
          <li data-testid="read-section" dir="ltr" style={{ padding: '12px 16px 4px', fontSize: 13, fontWeight: 700, color: withOpacity(theme.textColor, 0.75), textAlign: 'left' }}>{socialTexts.readSection}</li>
        ) : null}
        {read.length > 0 && unread.length > 0 ? divider : null}
        {rows(read, 'r')}
      </ul>
    </PullToRefresh>
  );
}

/** The list scrolls; pulled down from its top by more than 70 px it reloads. */
function PullToRefresh({ onRefresh, theme, children }: { onRefresh: () => Promise<void>; theme: AppThemeData; children: ReactNode }) {
  // Needed only to read the scroll position when a pointer goes down.
  const box = useRef<HTMLDivElement | null>(null);
  // Holds the pointer's starting height, or undefined when no pull is under way. A ref is enough,
  // because changing it alone has nothing to redraw.
  const start = useRef<number | undefined>(undefined);
  // The pulled distance in pixels, kept between 0 and 120. It is state because the height of the
  // spinner area depends on it.
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Ends a pull for both release and cancel. The decision is taken before the reset, and the
  // distance returns to 0 whether or not a reload follows.
  const end = () => {
    // The limit is exclusive: 71 px reloads, 70 px does not. A pull during a running reload starts
    // no second one.
    const fire = pull > 70 && !refreshing;
    start.current = undefined;
    setPull(0);
    if (!fire) return;
    setRefreshing(true);
    // Runs on success and on failure alike, so a failed reload does not leave the spinner
    // standing.
    onRefresh().finally(() => setRefreshing(false));
  };
  // The spinner area grows with a third of the pull: 90 px opens 30 px, and the largest pull of
  // 120 px opens 40 px. Once the reload runs it stays at 32 px.
  return (
    <div
      ref={box}
      data-testid="conversations-scroll"
      style={{ flex: 1, overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain' }}
      onPointerDown={(e) => {
        // A pull can begin only at the top of the list; elsewhere the gesture is ordinary
        // scrolling. The comparison also accepts negative values, which some browsers report while
        // the page bounces past its edge.
        if ((box.current?.scrollTop ?? 0) <= 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        // Without a recorded start, moves are ignored, which covers a mouse hovering without a
        // pressed button. From 200 to 350 the distance is 150 and is held at 120; moving above the
        // start gives 0.
        if (start.current !== undefined) setPull(Math.max(0, Math.min(120, e.clientY - start.current)));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {pull > 0 || refreshing ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 8, height: refreshing ? 32 : pull / 3 }}>
          <Spinner color={theme.primaryColor} size={22} />
        </div>
      ) : null}
      {children}
    </div>
  );
}

/**
 * Pre-wrap keeps the sender's line breaks, and breaking anywhere stops a long word or address from
 * pushing a bubble past its 75% width.
 */
const bubbleBase: CSSProperties = { maxWidth: '75%', padding: '8px 12px', fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', boxSizing: 'border-box' };

/** The chat's messages; it re-renders only when the messages or the reader change, never per keystroke. */
const MessageList = memo(function MessageList({ messages, userId, theme }: { messages: JsonMap[]; userId: number | undefined; theme: AppThemeData }) {
  // The memo wrapper compares props by reference, so a new message appears only when `messages` is
  // a new array; adding to the old one in place would not be drawn. The list is fixed to
  // left-to-right, which keeps own messages on the right in every language, while each bubble
  // takes its text direction from its content.
  return (
    <div data-testid="message-list" dir="ltr" style={{ flex: 1, overflowY: 'auto', padding: '12px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      {messages.map((m, i) => {
        // Ownership decides the bubble's side, colours and which bottom corner is squared off, so
        // a change of userId has to redraw the whole list.
        const own = isOwnMessage(m, userId);
        const text = m.text === undefined || m.text === null ? '' : String(m.text);
        return (
          <div
            key={`${String(m.messageId ?? '')}-${i}`}
            data-testid="message-bubble"
            data-own={own ? 'true' : 'false'}
            dir="auto"
            style={{
              ...bubbleBase,
              alignSelf: own ? 'flex-end' : 'flex-start',
              background: own ? theme.primaryColor : theme.cardColor,
              color: own ? '#FFFFFF' : theme.textColor,
              border: own ? 'none' : `1px solid ${withOpacity(theme.primaryColor, 0.15)}`,
              borderRadius: own ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
            }}
          >
            {text}
          </div>
        );
      })}
    </div>
  );
});

/** The input line keeps its text to itself: typing re-renders only this row. */
function ChatInput({ state, theme, t, onSend }: { state: MessagesState; theme: AppThemeData; t: AppLocalizations; onSend: (text: string) => Promise<boolean> }) {
  // The draft lives here and not in MessagesState, where each keystroke would notify the page and
  // redraw the messages.
  const [text, setText] = useState('');
  // The field is emptied only when onSend resolves to true. After any other outcome the text
  // stays, so the player can send it again without retyping.
  const send = () => {
    void onSend(text).then((clear) => {
      if (clear) setText('');
    });
  };
  const [from, to] = theme.gradientColors;
  // Being a form, it sends on the Enter key as well as on the button, both through the same submit
  // handler.
  return (
    <form
      data-testid="chat-input-row"
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the app.
        e.preventDefault();
        send();
      }}
      style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px calc(10px + env(safe-area-inset-bottom))', background: theme.cardColor, boxShadow: '0 -2px 8px rgba(0,0,0,0.08)' }}
    >
      <input
        data-testid="chat-input"
        dir="auto"
        value={text}
        placeholder={t.translate('write_message')}
        enterKeyHint="send"
        onChange={(e) => setText(e.target.value)}
        style={{ flex: 1, minWidth: 0, padding: '10px 16px', borderRadius: 24, border: 'none', outline: 'none', background: theme.backgroundColor, color: theme.textColor, font: 'inherit' }}
      />
      <SendButton state={state} from={from} to={to} />
    </form>
  );
}

/**
 * Listens to the state itself, so the spinner follows `sending` without relying on a parent to
 * render. The button stays enabled meanwhile, which leaves it to sendMessage to decide what a
 * second press does.
 */
function SendButton({ state, from, to }: { state: MessagesState; from: string; to: string }) {
  useListenable(state);
  return (
    <button type="submit" data-testid="chat-send" aria-label="send" aria-busy={state.sending} style={{ width: 46, height: 46, flex: 'none', borderRadius: '50%', border: 'none', background: `linear-gradient(to bottom right, ${from}, ${to})`, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', opacity: state.sending ? 0.6 : 1 }}>
      {state.sending ? <Spinner color="#FFFFFF" size={18} /> : <SocialIcon name="send" color="#FFFFFF" flip={false} />}
    </button>
  );
}

/**
 * Shows at most one bar, chosen by requestBarOf from the reader's role and the two request
 * statuses. Each button passes the resulting notice to onNotice, where undefined means there is
 * nothing to tell.
 */
function RequestBar({ state, teacher, theme, t, onNotice }: { state: MessagesState; teacher: boolean; theme: AppThemeData; t: AppLocalizations; onNotice: (n: RequestNotice | undefined) => void }) {
  const bar = requestBarOf(teacher, state.requestStatus, state.incomingRequestStatus);
  if (bar === 'none') return null;
  const row: CSSProperties = { flex: 'none', display: 'flex', alignItems: 'center', gap: 10, padding: '10px 14px', fontSize: 14 };
  // Plain text style for the secondary actions, cancel and reject. The default colour is the
  // theme's, and the pending bar overrides it to match its orange.
  const textButton = (label: string, onTap: () => void, testId: string, disabled = false, color = theme.primaryColor) => (
    <button type="button" data-testid={testId} disabled={disabled} onClick={onTap} style={{ flex: 'none', border: 'none', background: 'none', color, font: 'inherit', fontWeight: 700, padding: '6px 10px', cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.5 : 1 }}>{label}</button>
  );
  // The reader's own request is waiting for an answer, so the one action offered is to take it
  // back.
  if (bar === 'pending') {
    return (
      <div data-testid="request-bar" data-bar="pending" style={{ ...row, background: 'rgba(255,152,0,0.14)' }}>
        <Spinner color="#E65100" size={16} />
        <span style={{ flex: 1, color: '#E65100' }}>{t.translate('coach_request_pending')}</span>
        {textButton(t.translate('cancel'), () => void state.cancelCoachRequest().then(onNotice), 'request-cancel', false, '#E65100')}
      </div>
    );
  }
  // Created after the pending case because only the two remaining bars use it.
  const info = <SocialIcon name="info" color={theme.primaryColor} />;
  const primaryButton = (label: ReactNode, onTap: () => void, testId: string, disabled = false) => (
    <button type="button" data-testid={testId} disabled={disabled} onClick={onTap} style={{ flex: 'none', border: 'none', borderRadius: 10, background: theme.primaryColor, color: '#FFFFFF', font: 'inherit', fontSize: 13, fontWeight: 700, padding: '6px 14px', cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.7 : 1 }}>{label}</button>
  );
  // Both buttons are disabled while an answer is on its way, so a request cannot be approved and
  // rejected in quick succession. The spinner sits in the approve button for either choice.
  if (bar === 'incoming') {
    return (
      <div data-testid="request-bar" data-bar="incoming" style={{ ...row, background: withOpacity(theme.primaryColor, 0.1), color: theme.textColor }}>
        {info}
        <span style={{ flex: 1 }}>{t.translate('incoming_student_request')}</span>
        {textButton(t.translate('reject'), () => void state.respondToStudentRequest(false).then(onNotice), 'request-reject', state.responding)}
        {primaryButton(state.responding ? <Spinner color="#FFFFFF" size={14} /> : t.translate('approve'), () => void state.respondToStudentRequest(true).then(onNotice), 'request-approve', state.responding)}
      </div>
    );
  }
  // What remains is the invitation to send a request. A further kind of bar would end up here too,
  // so it needs its own branch above.
  return (
    <div data-testid="request-bar" data-bar="request" style={{ ...row, background: withOpacity(theme.primaryColor, 0.1), color: theme.textColor }}>
      {info}
      <span style={{ flex: 1 }}>{t.translate('coach_request_needed')}</span>
      {primaryButton(socialTexts.requestButton, () => void state.sendCoachRequest().then(onNotice), 'request-send')}
    </div>
  );
}

/**
 * Keeps only whether it is open; what an entry does is decided by the page through onPick.
 */
function ChatMenu({ theme, t, onPick }: { theme: AppThemeData; t: AppLocalizations; onPick: (value: 'profile' | 'support' | 'report') => void }) {
  const [open, setOpen] = useState(false);
  // The const assertion keeps each value as a literal type, which is what lets it pass as onPick's
  // argument. With plain strings the call below would not compile.
  const entries = [
    { value: 'profile', label: t.translate('view_profile') },
    { value: 'support', label: t.translate('support_us') },
    { value: 'report', label: t.translate('report_user') },
  ] as const;
  // While the menu is open, an invisible layer covers the whole screen just beneath it, at level 5
  // against the menu's 6. A press anywhere outside lands on that layer and closes the menu without
  // also activating what lies behind.
  return (
    <div style={{ position: 'relative', width: 48, flex: 'none', display: 'flex', justifyContent: 'center' }}>
      <button type="button" data-testid="chat-menu" aria-label="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)} style={{ width: 40, height: 40, border: 'none', borderRadius: '50%', background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
        <SocialIcon name="moreVert" color="#FFFFFF" />
      </button>
      {open ? (
        <>
          <div onClick={() => setOpen(false)} style={{ position: 'fixed', inset: 0, zIndex: 5 }} />
          <ul role="menu" style={{ position: 'absolute', top: 44, insetInlineEnd: 4, zIndex: 6, listStyle: 'none', margin: 0, padding: '4px 0', minWidth: 170, borderRadius: 12, background: theme.cardColor, boxShadow: '0 4px 14px rgba(0,0,0,0.2)' }}>
            {entries.map((e) => (
              <li key={e.value}>
                <button
                  type="button"
                  role="menuitem"
                  data-testid={`chat-menu-${e.value}`}
                  onClick={() => {
                    // Closed before the choice is passed on, because the choice may open another
                    // screen or a dialog and the menu should not still be open on return.
                    setOpen(false);
                    onPick(e.value);
                  }}
                  style={{ width: '100%', height: 48, padding: '0 16px', border: 'none', background: 'none', color: theme.textColor, font: 'inherit', textAlign: 'start', cursor: 'pointer' }}
                >
                  {e.label}
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}

/** The support or report note about the other user, sent to the support inbox. */
function ReportDialog({ title, theme, t, onSend, onCancel }: { title: string; theme: AppThemeData; t: AppLocalizations; onSend: (description: string) => Promise<boolean>; onCancel: () => void }) {
  // The text is held by the dialog and is not cleared by a failed attempt, so the player can try
  // again with the same words.
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  // Hands the text over untouched; trimming and the check for an empty note happen in onSend.
  const confirm = () => {
    // Backs up the button, which loses its handler while sending, so that one note is not sent
    // twice.
    if (sending) return;
    setSending(true);
    // Unlocks the dialog after a failure or an empty note. After a success onSend has already
    // asked for it to close.
    void onSend(description).finally(() => setSending(false));
  };
  // Cancel is locked during sending as well, so the dialog's own buttons cannot dismiss it before
  // the result is known.
  return (
    <div role="dialog" data-testid="messages-report-dialog" style={{ width: 'min(92vw, 420px)', background: theme.cardColor, color: theme.textColor, borderRadius: 18, padding: 18, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: 17 }}>{`${title} - ${t.translate('details')}`}</h2>
      <textarea data-testid="report-description" dir="auto" rows={3} value={description} placeholder={t.translate('enter_description_first')} onChange={(e) => setDescription(e.target.value)} style={{ width: '100%', boxSizing: 'border-box', padding: '10px 12px', borderRadius: 12, border: `1px solid ${withOpacity(theme.primaryColor, 0.35)}`, background: theme.backgroundColor, color: theme.textColor, font: 'inherit', resize: 'none' }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" data-testid="report-cancel" disabled={sending} onClick={onCancel} style={{ border: 'none', background: 'none', color: theme.primaryColor, font: 'inherit', padding: '8px 12px', cursor: 'pointer' }}>{t.translate('cancel')}</button>
        <GradientButton theme={theme} onPressed={sending ? undefined : confirm} padding="8px 18px" testId="report-confirm">
          {sending ? <Spinner color="#FFFFFF" size={16} /> : <span style={{ color: '#FFFFFF', fontWeight: 700 }}>{t.translate('confirm')}</span>}
        </GradientButton>
      </div>
    </div>
  );
}

/**
 * The id is read when the page opens. A later change of the property is not followed, because the
 * opening effect depends on the state object alone.
 */
export interface MessagesPageProps {
  /** The conversation to open on arrival. */
  conversationId?: string;
}

/** The signed-in player's conversations and one conversation as a chat, with the coach-request bar. */
export function MessagesPage({ conversationId }: MessagesPageProps) {
  const settings = useService(SettingsService);
  const auth = useService(AuthService);
  const api = useReadService(ApiClient);
  const coaches = useReadService(CoachService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const signedIn = auth.isAuthenticated;
  // Undefined when signed out. Besides marking own messages, this value tells the account effect
  // below that another player has taken over.
  const userId = signedIn ? auth.currentUser?.id : undefined;
  const teacher = signedIn && isTeacher(auth.currentUser);
  // MessagesState is built once but has to know the current role. The ref is updated on each
  // render, so isTeacher answers for the present account even after a switch.
  const teacherRef = useRef(teacher);
  teacherRef.current = teacher;
  // The initializer runs for the first render only, so conversations, the open chat and running
  // requests survive later renders.
  const [state] = useState(
    () =>
      new MessagesState({
        // The screen reads and marks through its own client: the root's badge follows when its owner reloads it.
        messaging: new MessagingService(api),
        coaches,
        isTeacher: () => teacherRef.current,
        texts: {
          studentRequestSent: t.translate('student_request_sent_message'),
          coachApproved: t.translate('coach_approved_request_message'),
          coachRejected: t.translate('coach_rejected_request_message'),
          conversation: socialTexts.conversation,
        },
      }),
  );
  // One subscription for the page: components below that do not listen on their own are redrawn
  // through it.
  useListenable(state);

  useEffect(() => {
    // Signed out, nothing is loaded and the page shows the sign-in hint. A later sign-in is
    // handled by the account effect and does not come back here.
    if (signedIn) state.open(conversationId).catch((e: unknown) => debugPrint(`MessagesPage.initState error: ${errorText(e)}`));
    // Marks the screen as left. The snack bar checks on isOpen below rely on it when an answer
    // arrives afterwards.
    return () => state.close();
    // Once per opening; account changes are followed below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // Another account (or signing in or out) starts the screen again: no conversation of the one before stays.
  const account = useRef(userId);
  // On mount the stored id equals the current one, so the effect returns at once and does not
  // repeat the opening. Going from 7 to undefined calls switchAccount(false); from undefined to 9
  // it calls switchAccount(true).
  useEffect(() => {
    if (account.current === userId) return;
    account.current = userId;
    state.switchAccount(userId !== undefined).catch((e: unknown) => debugPrint(`MessagesPage.switchAccount error: ${errorText(e)}`));
  }, [userId, state]);

  // An answer can arrive after the page was closed, and then it is dropped so that no message
  // appears on top of an unrelated screen.
  const notice = (n: RequestNotice | undefined) => {
    if (n !== undefined && state.isOpen) navigator.showSnackBar(t.translate(NOTICE_KEYS[n]));
  };

  // Returns whether the input may be cleared, which is true for 'sent' alone. Only 'failed' is
  // reported to the player; any other outcome keeps the text without a message.
  const onSend = async (text: string): Promise<boolean> => {
    const outcome = await state.sendMessage(text, userId);
    if (outcome === 'failed' && state.isOpen) navigator.showSnackBar(t.translate('message_send_failed'));
    return outcome === 'sent';
  };

  const dir = settings.isRtl ? 'rtl' : 'ltr';
  const spin = <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>;

  // This early return has to stay below all hooks, since React requires the same hooks in the same
  // order on every render. The login button pushes the settings screen over this page, so after
  // signing in there the account effect loads the conversations.
  if (!signedIn) {
    return (
      <div data-testid="messages-page" dir={dir} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: theme.backgroundColor, color: theme.textColor }}>
        <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 10px' }}>
          <UnifiedBackButton onPressed={() => navigator.pop()} color={theme.textColor} />
        </div>
        <div data-testid="messages-sign-in" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center' }}>
          <SocialIcon name="lock" size={64} color={theme.primaryColor} />
          <p style={{ margin: 0, fontSize: 16, lineHeight: 1.7 }}>{socialTexts.signInHint}</p>
          <GradientButton theme={theme} onPressed={() => void openScreen(Screens.settings, { promptLogin: true }, (page, o) => navigator.push(page, o))} padding="12px 20px" testId="messages-login">
            <span style={{ color: '#FFFFFF', fontWeight: 700 }}>{`${t.translate('login')} / ${t.translate('register')}`}</span>
          </GradientButton>
        </div>
      </div>
    );
  }

  // The state's open conversation id is the one switch between list and chat; there is no separate
  // route for a chat.
  const inChat = state.openConversationId !== undefined;
  // The count is added only from 1 upwards: three unread messages give "Name (3)", none gives the
  // bare name.
  const title = inChat ? `${state.otherUserName}${state.openUnreadCount >= 1 ? ` (${state.openUnreadCount})` : ''}` : t.translate('messages');
  // Inside a chat, back leads to the conversation list and only the next press leaves the page.
  // This also holds when the page was opened directly on a conversation.
  const onBack = () => (inChat ? state.closeChat() : navigator.pop());
  const onMenu = (value: 'profile' | 'support' | 'report') => {
    if (value === 'profile') {
      // Without a known id there is no profile to show, so the choice has no effect.
      if (state.otherUserId === undefined) return;
      void openScreen(Screens.coachProfile, { coachId: String(state.otherUserId) }, (page, o) => navigator.push(page, o));
      return;
    }
    // Support and report share one dialog and one route. They differ only in the title, which is
    // also written into the message and so tells the two apart at the receiving end.
    showReportDialog(navigator, theme, t, t.translate(value === 'support' ? 'support_us' : 'report_user'), {
      support: new SupportService(api),
      reportedUserId: state.otherUserId,
      userEmail: auth.currentUser?.email,
    });
  };
  const [from, to] = theme.gradientColors;
  // The empty 48 px span in the header has the menu's width, so the title stays centred in both
  // views. The chat column needs a minimum height of 0; otherwise a flex child will not shrink
  // below its content, and a long conversation would stretch the page instead of scrolling inside
  // it.
  return (
    <div data-testid="messages-page" dir={dir} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', color: theme.textColor, background: `linear-gradient(${theme.backgroundColor}, ${theme.surfaceColor})` }}>
      {spin}
      <header style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 4, minHeight: 60, padding: '6px 8px', color: '#FFFFFF', background: `linear-gradient(to bottom right, ${from}, ${to})`, boxShadow: '0 3px 8px rgba(0,0,0,0.18)' }}>
        <UnifiedBackButton onPressed={onBack} color="#FFFFFF" />
        <h1 data-testid="messages-title" dir="auto" style={{ flex: 1, minWidth: 0, margin: 0, textAlign: 'center', fontSize: 20, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</h1>
        {inChat ? <ChatMenu theme={theme} t={t} onPick={onMenu} /> : <span style={{ width: 48, flex: 'none' }} />}
      </header>
      {inChat ? (
        state.loadingMessages ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><Spinner color={theme.primaryColor} /></div>
        ) : (
          <div data-testid="chat-view" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <RequestBar state={state} teacher={teacher} theme={theme} t={t} onNotice={notice} />
            <MessageList messages={state.messages} userId={userId} theme={theme} />
            <ChatInput state={state} theme={theme} t={t} onSend={onSend} />
          </div>
        )
      ) : (
        <ConversationList state={state} theme={theme} t={t} />
      )}
    </div>
  );
}

/**
 * The chat menu's support and report notes go to the support inbox, naming the other user, with the
 * signed-in player's token and own e-mail when valid; a failure says so and keeps the dialog open.
 */
function showReportDialog(
  navigator: PageNavigator,
  theme: AppThemeData,
  t: AppLocalizations,
  title: string,
  deps: { support: SupportService; reportedUserId: number | undefined; userEmail: string | undefined },
): void {
  // The dialog yields no value, so its promise is not awaited; the outcome is dealt with entirely
  // in onSend, which returns true only after a successful send.
  void showKeyboardSafeDialog<void>(
    navigator,
    (close) => (
      <ReportDialog
        title={title}
        theme={theme}
        t={t}
        onCancel={() => close()}
        onSend={async (description) => {
          // Trimmed before the test, so a note made of spaces or line breaks is refused like an
          // empty one and nothing is sent.
          const text = description.trim();
          if (text === '') {
            navigator.showSnackBar(t.translate('enter_description_first'));
            return false;
          }
          // With the title "Report", user 12 and the text "spam", the message reads "[Report]
          // [user: 12] spam". Without an id the user part, including its trailing space, is left
          // out.
          const user = deps.reportedUserId !== undefined ? `[user: ${deps.reportedUserId}] ` : '';
          const email = (deps.userEmail ?? '').trim();
          try {
            // A missing or malformed address is left out as undefined, so a bad e-mail in the
            // account does not stop the note from being sent.
            const answer = await deps.support.sendSupportMessage({ message: `[${title}] ${user}${text}`, email: isValidSupportEmail(email) ? email : undefined, auth: true });
            // A failure can come as an answer without success or as a thrown error. Both end in
            // the same message and return false, which leaves the dialog open with its text.
            if (!answer.success) {
              navigator.showSnackBar(t.translate('error'));
              return false;
            }
          } catch (e) {
            debugPrint(`MessagesPage._showReportDialog error: ${errorText(e)}`);
            navigator.showSnackBar(t.translate('error'));
            return false;
          }
          // Reached only after a confirmed success. Closing comes before the confirmation, so the
          // message belongs to the page and not to a dialog on its way out.
          close();
          navigator.showSnackBar(t.translate('message_sent'));
          return true;
        }}
      />
    ),
    { name: 'MessagesReportDialog' },
  );
}
