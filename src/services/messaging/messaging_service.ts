import { isJsonMap, type JsonMap } from '../../models/json_values';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import { apiPath, type ApiClient } from '../core/api_client';
import { extractListFromResponse } from '../core/extract_list';

/** A record's id as the messaging calls compare it: "conversationId", else "id", in text form. */
export function conversationIdOf(record: JsonMap): string {
  const raw = record.conversationId ?? record.id;
  return raw === undefined || raw === null ? '' : String(raw);
}

/** A conversation's unread count: an integer or its decimal text; anything else counts 0. */
export function unreadCountOf(record: JsonMap): number {
  const raw = record.unreadCount;
  const text = raw === undefined || raw === null ? '0' : String(raw).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The sum of the conversations' unread counts. */
export function unreadTotalOf(conversations: readonly JsonMap[]): number {
  return conversations.reduce((sum, c) => sum + unreadCountOf(c), 0);
}

/** A payload wrapped once more inside the envelope the server client removes: {"success": true, "data": ...}. */
function unwrapInner(payload: unknown): unknown {
  if (isJsonMap(payload) && payload.success === true && payload.data !== undefined && payload.data !== null) return payload.data;
  return payload;
}

/**
 * The signed-in player's conversations with coaches and players, their unread total, and the calls on one
 * conversation. Nothing is fetched until a screen asks; the state belongs to one account, so the root
 * instance empties itself when the account changes (`followAccount`).
 */
export class MessagingService extends ChangeNotifier {
  conversations: JsonMap[] = [];
  unreadTotal = 0;
  private _accountId: number | undefined;
  /** Bumped by every account change: an answer that comes back afterwards belongs to the account that left. */
  private _generation = 0;

  constructor(readonly apiClient: ApiClient) {
    super();
  }

  /** Follows the signed-in account; another account's (or a signed-out player's) conversations never show. */
  followAccount(accountId: number | undefined): void {
    if (accountId === this._accountId) return;
    this._accountId = accountId;
    this._generation++;
    if (this.conversations.length === 0 && this.unreadTotal === 0) return;
    this.conversations = [];
    this.unreadTotal = 0;
    this.notifyListeners();
  }

  async loadConversations(): Promise<void> {
    this.notifyListeners();
    const generation = this._generation;
    try {
      const answer = await this.apiClient.get('/messages/conversations', { auth: true });
      if (answer.success && answer.data !== undefined && answer.data !== null && generation === this._generation) {
        this.conversations = extractListFromResponse(answer.data).map((c) => ({ ...c }));
        this.unreadTotal = unreadTotalOf(this.conversations);
      }
    } catch (e) {
      debugPrint(`MessagingService.loadConversations error: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  /** The first page (50) of a conversation's messages, in server order; empty on any failure. */
  async getMessages(conversationId: string): Promise<JsonMap[]> {
    const path = this._path(conversationId, '');
    if (path === undefined) return [];
    const answer = await this.apiClient.get(path, { auth: true, queryParams: { page: '1', limit: '50' } });
    if (!answer.success || answer.data === undefined || answer.data === null) return [];
    return extractListFromResponse(answer.data).map((m) => ({ ...m }));
  }

  /** Sends the text as it is given (the caller trims it); the created message, or undefined on failure. */
  async sendMessage(conversationId: string, text: string): Promise<JsonMap | undefined> {
    const path = this._path(conversationId, '/messages');
    if (path === undefined) return undefined;
    const answer = await this.apiClient.post(path, { text }, { auth: true });
    if (!answer.success || answer.data === undefined || answer.data === null) return undefined;
    const payload = unwrapInner(answer.data);
    return isJsonMap(payload) ? { ...payload } : undefined;
  }

  /** Tells the server, then clears the local count whatever it answered. */
  async markAsRead(conversationId: string): Promise<void> {
    const path = this._path(conversationId, '/read');
    if (path !== undefined) await this.apiClient.post(path, {}, { auth: true });
    const record = this.conversations.find((c) => conversationIdOf(c) === conversationId);
    if (!record) return;
    record.unreadCount = 0;
    this.unreadTotal = unreadTotalOf(this.conversations);
    this.notifyListeners();
  }

  /** Starts (or finds, on the server's side) the conversation with a user; undefined on any failure. */
  async createConversation(recipientId: string): Promise<JsonMap | undefined> {
    const generation = this._generation;
    const answer = await this.apiClient.post('/messages/conversations', { recipientId }, { auth: true });
    if (!answer.success || answer.data === undefined || answer.data === null) return undefined;
    const payload = unwrapInner(answer.data);
    if (!isJsonMap(payload)) return undefined;
    const copy = { ...payload };
    // Still the caller's conversation, but not one for the list of the account that came in meanwhile.
    if (generation === this._generation) {
      this.conversations = [copy, ...this.conversations];
      this.notifyListeners();
    }
    return copy;
  }

  /** The conversation's path as one encoded segment, so an id can never reach another endpoint. */
  private _path(conversationId: string, tail: '' | '/messages' | '/read'): string | undefined {
    try {
      return apiPath`/messages/conversations/${conversationId}` + tail;
    } catch (e) {
      debugPrint(`MessagingService error: ${errorText(e)}`);
      return undefined;
    }
  }
}
