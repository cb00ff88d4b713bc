/*
 * Holds what a messages screen shows and runs its steps against the messaging and coach services.
 * Opening a chat resets the old one, loads and shows the messages, marks them read and then asks
 * for the coach request status that decides the request bar. Fields change inside _set, which
 * notifies the listeners, and work that awaits remembers the generation it started in and compares
 * it afterwards. Where a chat could have been replaced meanwhile, its id is compared as well. The
 * functions at the top are pure rules that need no state object.
 */
import { isJsonMap, type JsonMap } from '../../models/json_values';
import type { CoachService } from '../../services/social/coach_service';
import { conversationIdOf, unreadCountOf, type MessagingService } from '../../services/messaging/messaging_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';

/**
 * Naming just the members used here lets any object with these members stand in for the full
 * service.
 */
type MessagingCalls = Pick<MessagingService, 'loadConversations' | 'getMessages' | 'sendMessage' | 'markAsRead' | 'conversations'>;
type RequestCalls = Pick<CoachService, 'getRequestStatus' | 'getIncomingRequestFromStudent' | 'sendCoachRequest' | 'cancelCoachRequest' | 'respondToRequest'>;

export interface MessagesDeps {
  messaging: MessagingCalls;
  coaches: RequestCalls;
  /** Whether the signed-in player is a coach (the request bar's side). */
  isTeacher: () => boolean;
  /** The texts the request steps send into the chat, in the interface language. */
  texts: { studentRequestSent: string; coachApproved: string; coachRejected: string; conversation: string };
  /**
   * The clock for messages whose answer carries no creation time; the system time is used when it
   * is left out.
   */
  now?: () => Date;
}

/** A record's other participant: the name (or the fixed fall-back) and the id as an integer. */
export function otherUserOf(record: JsonMap, fallbackName: string): { name: string; id: number | undefined } {
  const other = isJsonMap(record.otherUser) ? record.otherUser : undefined;
  // Only a missing or null name falls back; an empty one is kept.
  const name = other && other.displayName !== undefined && other.displayName !== null ? String(other.displayName) : fallbackName;
  const raw = other?.userId;
  const text = raw === undefined || raw === null ? '' : String(raw).trim();
  // The pattern demands a whole integer, because parseInt alone would read "12abc" as 12. Such an
  // id becomes undefined, and " 8 " becomes 8.
  return { name, id: /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined };
}

/** Whether a message is the player's own: its sender, read as an integer, is the signed-in user. */
export function isOwnMessage(message: JsonMap, currentUserId: number | undefined): boolean {
  // Checked first so that an unreadable sender, which counts as 0 below, can't match a signed-out
  // player.
  if (currentUserId === undefined) return false;
  const text = message.senderId === undefined || message.senderId === null ? '' : String(message.senderId).trim();
  const sender = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  return sender === currentUserId;
}

/** The list split in order into unread (count above 0) and read (count exactly 0) conversations. */
export function splitByUnread(conversations: readonly JsonMap[]): { unread: JsonMap[]; read: JsonMap[] } {
  const unread: JsonMap[] = [];
  const read: JsonMap[] = [];
  for (const c of conversations) {
    const n = unreadCountOf(c);
    // A negative count fits neither branch, so that conversation appears in neither list.
    if (n > 0) unread.push(c);
    else if (n === 0) read.push(c);
  }
  return { unread, read };
}

/** Which request bar the chat shows. */
export type RequestBar = 'incoming' | 'request' | 'pending' | 'none';

/**
 * A coach sees a bar only while a student's request waits. On the student's side "none" offers the
 * request button and "pending" the waiting bar; another status, such as "approved", hides the bar.
 */
export function requestBarOf(teacher: boolean, requestStatus: string, incomingStatus: string): RequestBar {
  if (teacher) return incomingStatus === 'pending' ? 'incoming' : 'none';
  if (requestStatus === 'none') return 'request';
  if (requestStatus === 'pending') return 'pending';
  return 'none';
}

export type SendOutcome = 'sent' | 'failed' | 'ignored';
/**
 * Names the notice for the screen to show after a request step; the methods return undefined when
 * there is nothing to say.
 */
export type RequestNotice = 'requestSentInChat' | 'requestCancelled' | 'requestApproved' | 'requestRejected' | 'requestResponseError';

/**
 * The messages screen's state: the conversation list, the open chat and its request bar. Every step after
 * an await checks that the screen is open and still belongs to the account it started under.
 */
export class MessagesState extends ChangeNotifier {
  conversations: JsonMap[] = [];
  messages: JsonMap[] = [];
  openConversationId: string | undefined;
  otherUserId: number | undefined;
  otherUserName = '';
  openUnreadCount = 0;
  loadingConversations = false;
  loadingMessages = false;
  requestStatus = 'none';
  incomingRequestStatus = 'none';
  /**
   * Set only while a coach's chat has an incoming request with an id; answering needs it, and a
   * successful answer clears it.
   */
  incomingRequestId: string | undefined;
  responding = false;
  /** A message is on its way: a second press waits for it instead of sending the text twice. */
  sending = false;
  private _closed = false;
  /** Bumped by an account change: work begun before it is dropped. */
  private _generation = 0;
  private readonly _now: () => Date;

  constructor(private readonly _deps: MessagesDeps) {
    super();
    this._now = _deps.now ?? (() => new Date());
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  /**
   * Tells whether work begun in the given generation may still touch the state. It must be asked
   * again after each await, since a close or an account change can happen during any of them.
   */
  private _current(generation: number): boolean {
    return !this._closed && generation === this._generation;
  }

  /**
   * Applies a group of changes and notifies once, so listeners don't see a half-changed chat.
   * After close it does neither.
   */
  private _set(change: () => void): void {
    if (this._closed) return;
    change();
    this.notifyListeners();
  }

  /** The first load, then the conversation the screen was opened for (when none was opened meanwhile). */
  async open(conversationId: string | undefined): Promise<void> {
    const generation = this._generation;
    await this.loadConversations();
    // The list load takes time; if the player has opened a chat in the meantime, that choice wins
    // over the one the screen was opened for.
    if (conversationId === undefined || !this._current(generation) || this.openConversationId !== undefined) return;
    const record = this.conversations.find((c) => conversationIdOf(c) === conversationId);
    if (record) await this.openConversation(record);
    else await this.openConversationById(conversationId);
  }

  /** Another account came in, the player signed in or out: the screen starts again for it. */
  async switchAccount(signedIn: boolean): Promise<void> {
    // Raised before anything is cleared, so answers still on their way already count as old when
    // they arrive.
    this._generation++;
    this._set(() => {
      this.conversations = [];
      this._resetChat();
      this.loadingConversations = false;
      this.loadingMessages = false;
      // Old work no longer lowers its own flags after the generation changed, so they have to be
      // lowered here or the new account would stay blocked.
      this.responding = false;
      this.sending = false;
    });
    if (signedIn) await this.loadConversations();
  }

  async loadConversations(): Promise<void> {
    const generation = this._generation;
    this._set(() => (this.loadingConversations = true));
    try {
      await this._deps.messaging.loadConversations();
      if (!this._current(generation)) return;
      this.conversations = this._deps.messaging.conversations;
    } finally {
      // Runs after a failure too, so the loading flag goes down while the error goes on to the
      // caller. An old load leaves the flag alone, as it may belong to the new account's load.
      if (this._current(generation)) this._set(() => (this.loadingConversations = false));
    }
  }

  async openConversation(record: JsonMap): Promise<void> {
    const id = conversationIdOf(record);
    if (id === '') return;
    const generation = this._generation;
    // Read from the record up front; the values are put in place by the callback, after the old
    // chat has been reset.
    const other = otherUserOf(record, this._deps.texts.conversation);
    const shown = await this._showChat(id, generation, () => {
      this.otherUserName = other.name;
      this.openUnreadCount = unreadCountOf(record);
      this.otherUserId = other.id;
    });
    if (shown) await this._loadRequestContext(generation, id);
  }

  async openConversationById(id: string): Promise<void> {
    if (id === '') return;
    const generation = this._generation;
    // Nothing but the id is known yet, so the chat opens under the fall-back name and without a
    // user id; the reloaded list fills in the rest if it has the conversation.
    if (!(await this._showChat(id, generation, () => (this.otherUserName = this._deps.texts.conversation)))) return;
    await this.loadConversations();
    // The reload is another await: the player may have gone back or opened a different chat, whose
    // header must not be overwritten.
    if (!this._current(generation) || this.openConversationId !== id) return;
    const record = this.conversations.find((c) => conversationIdOf(c) === id);
    if (!record) return;
    const other = otherUserOf(record, this._deps.texts.conversation);
    this._set(() => {
      this.otherUserName = other.name;
      this.openUnreadCount = unreadCountOf(record);
      this.otherUserId = other.id;
    });
    await this._loadRequestContext(generation, id);
  }

  /** Opens the chat with the header `setup` gives, shows its messages and marks it read; false once the screen moved on. */
  private async _showChat(id: string, generation: number, setup: () => void): Promise<boolean> {
    this._set(() => {
      // The reset must come before setup, because it would wipe the name, user id and count that
      // setup fills in.
      this._resetChat();
      this.openConversationId = id;
      setup();
      this.loadingMessages = true;
    });
    const messages = await this._deps.messaging.getMessages(id);
    // If chat A is still loading when B is opened, A's messages arrive with B's id open and are
    // dropped.
    if (!this._current(generation) || this.openConversationId !== id) return false;
    this._set(() => {
      this.messages = messages;
      this.loadingMessages = false;
    });
    await this._deps.messaging.markAsRead(id);
    // The chat id is not part of this check: the list entry is set to 0 even when another chat was
    // opened meanwhile. The header count below is guarded by the id instead.
    if (!this._current(generation)) return false;
    this._set(() => {
      if (this.openConversationId === id) this.openUnreadCount = 0;
      const listed = this.conversations.find((c) => conversationIdOf(c) === id);
      if (listed) listed.unreadCount = 0;
    });
    return true;
  }

  private async _loadRequestContext(generation: number, id: string): Promise<void> {
    const other = this.otherUserId;
    // Without a user id there is nobody to ask about, so the statuses stay at the "none" of the
    // reset.
    if (other === undefined) return;
    if (this._deps.isTeacher()) {
      const incoming = await this._deps.coaches.getIncomingRequestFromStudent(String(other));
      if (!this._current(generation) || this.openConversationId !== id) return;
      this._set(() => {
        // Lower-cased because requestBarOf compares with "pending" exactly; "PENDING" would
        // otherwise show no bar.
        this.incomingRequestStatus = incoming.status === undefined || incoming.status === null ? 'none' : String(incoming.status).toLowerCase();
        this.incomingRequestId = incoming.requestId === undefined || incoming.requestId === null ? undefined : String(incoming.requestId);
        this.requestStatus = 'none';
      });
    } else {
      const status = await this._deps.coaches.getRequestStatus(String(other));
      if (!this._current(generation) || this.openConversationId !== id) return;
      this._set(() => {
        this.requestStatus = status;
        // Each side clears the other side's fields, so a leftover status can't linger when the
        // role differs.
        this.incomingRequestStatus = 'none';
        this.incomingRequestId = undefined;
      });
    }
  }

  /** Back from the chat to the list as last loaded. */
  closeChat(): void {
    this._set(() => this._resetChat());
  }

  /**
   * Clears the open chat without notifying; callers run it inside _set together with their own
   * changes. The conversation list and the busy flags are left alone.
   */
  private _resetChat(): void {
    this.openConversationId = undefined;
    this.otherUserName = '';
    this.otherUserId = undefined;
    this.openUnreadCount = 0;
    this.messages = [];
    this.requestStatus = 'none';
    this.incomingRequestStatus = 'none';
    this.incomingRequestId = undefined;
  }

  /**
   * Sends the input's text. "sent": the input is cleared and the message shown on the own side; "failed":
   * the text stays and the failure is said; "ignored": nothing to send, or a send is still on its way.
   */
  async sendMessage(input: string, senderId: number | undefined): Promise<SendOutcome> {
    const text = input.trim();
    const id = this.openConversationId;
    if (id === undefined || text === '' || this.sending) return 'ignored';
    const generation = this._generation;
    // Raised before the first await, so a second press finds it set even if it follows at once.
    this._set(() => (this.sending = true));
    try {
      const created = await this._deps.messaging.sendMessage(id, text);
      if (!this._current(generation)) return 'ignored';
      if (!created) return 'failed';
      // When another chat is open by now the message still counts as sent, but it isn't added to
      // that chat's messages.
      if (this.openConversationId === id) {
        this._set(() => {
          this.messages = [
            ...this.messages,
            {
              messageId: created.messageId,
              senderId: created.senderId ?? senderId,
              text: typeof created.text === 'string' ? created.text : text,
              createdAt: typeof created.createdAt === 'string' ? created.createdAt : this._now().toISOString(),
            },
          ];
        });
      }
      return 'sent';
    } catch (e) {
      debugPrint(`MessagesPage._sendMessage error: ${errorText(e)}`);
      return this._current(generation) ? 'failed' : 'ignored';
    } finally {
      // A send from before an account change must not lower the flag, since the new account may
      // have a send of its own under way.
      if (this._current(generation)) this._set(() => (this.sending = false));
    }
  }

  async sendCoachRequest(): Promise<RequestNotice | undefined> {
    const other = this.otherUserId;
    if (other === undefined) return undefined;
    const generation = this._generation;
    // Remembered before the await so the text goes to the chat where the request was made, even if
    // another one is open afterwards.
    const conversation = this.openConversationId;
    const ok = await this._deps.coaches.sendCoachRequest(String(other));
    if (!ok || !this._current(generation)) return undefined;
    this._set(() => (this.requestStatus = 'pending'));
    if (conversation !== undefined) await this._deps.messaging.sendMessage(conversation, this._deps.texts.studentRequestSent);
    return this._current(generation) ? 'requestSentInChat' : undefined;
  }

  async cancelCoachRequest(): Promise<RequestNotice | undefined> {
    const other = this.otherUserId;
    if (other === undefined) return undefined;
    const generation = this._generation;
    const ok = await this._deps.coaches.cancelCoachRequest(String(other));
    if (!ok || !this._current(generation)) return undefined;
    // Back to "none", which makes requestBarOf offer the request button again; no text goes into
    // the chat for this step.
    this._set(() => (this.requestStatus = 'none'));
    return 'requestCancelled';
  }

  async respondToStudentRequest(approved: boolean): Promise<RequestNotice | undefined> {
    const requestId = this.incomingRequestId;
    const conversation = this.openConversationId;
    // The id is gone after a successful answer, so a repeated press ends here, as does one made
    // while an answer is under way.
    if (requestId === undefined || conversation === undefined || this.responding) return undefined;
    const generation = this._generation;
    this._set(() => (this.responding = true));
    try {
      const ok = await this._deps.coaches.respondToRequest(requestId, approved);
      if (!ok || !this._current(generation)) return undefined;
      // The chat text follows only an accepted answer. If this call throws, the status and id
      // below stay unchanged and the error notice is returned.
      await this._deps.messaging.sendMessage(conversation, approved ? this._deps.texts.coachApproved : this._deps.texts.coachRejected);
      if (!this._current(generation)) return undefined;
      this._set(() => {
        this.incomingRequestStatus = approved ? 'approved' : 'rejected';
        this.incomingRequestId = undefined;
      });
      return approved ? 'requestApproved' : 'requestRejected';
    } catch (e) {
      debugPrint(`MessagesPage._respondToStudentRequest error: ${errorText(e)}`);
      return this._current(generation) ? 'requestResponseError' : undefined;
    } finally {
      if (this._current(generation)) this._set(() => (this.responding = false));
    }
  }

  close(): void {
    // Final for this object: from here on _set changes nothing and _current is false, so late
    // answers are dropped without notifying listeners.
    this._closed = true;
  }
}
