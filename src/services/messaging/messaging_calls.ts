import { isJsonMap, type JsonMap } from '../../models/json_values';
import { debugPrint, errorText } from '../../utils/log';
import { apiPath, type ApiClient } from '../core/api_client';
import { conversationIdOf, unreadTotalOf } from './messaging_rules';
import { extractListFromResponse } from '../core/extract_list';

/** What the calls read and change of the service. */
export interface MessagingState {
  conversations: JsonMap[];
  unreadTotal: number;
  readonly generation: number;
  notifyListeners(): void;
}

/** A payload wrapped once more inside the envelope the server client removes: {"success": true, "data": ...}. */
function unwrapInner(payload: unknown): unknown {
  if (isJsonMap(payload) && payload.success === true && payload.data !== undefined && payload.data !== null) return payload.data;
  return payload;
}

/** The messaging requests and what they do to the service's state; loaded with the first call, not at start-up. */
export class MessagingCalls {
  constructor(
    private readonly _api: ApiClient,
    private readonly _state: MessagingState,
  ) {}

  /** `generation`: the account the caller asked for; an answer for one that left is dropped. */
  async loadConversations(generation: number): Promise<void> {
    const state = this._state;
    state.notifyListeners();
    try {
      const answer = await this._api.get('/messages/conversations', { auth: true });
      if (answer.success && answer.data !== undefined && answer.data !== null && generation === state.generation) {
        state.conversations = extractListFromResponse(answer.data).map((c) => ({ ...c }));
        state.unreadTotal = unreadTotalOf(state.conversations);
      }
    } catch (e) {
      debugPrint(`MessagingService.loadConversations error: ${errorText(e)}`);
    }
    state.notifyListeners();
  }

  async getMessages(conversationId: string): Promise<JsonMap[]> {
    const path = this._path(conversationId, '');
    if (path === undefined) return [];
    const answer = await this._api.get(path, { auth: true, queryParams: { page: '1', limit: '50' } });
    if (!answer.success || answer.data === undefined || answer.data === null) return [];
    return extractListFromResponse(answer.data).map((m) => ({ ...m }));
  }

  async sendMessage(conversationId: string, text: string): Promise<JsonMap | undefined> {
    const path = this._path(conversationId, '/messages');
    if (path === undefined) return undefined;
    const answer = await this._api.post(path, { text }, { auth: true });
    if (!answer.success || answer.data === undefined || answer.data === null) return undefined;
    const payload = unwrapInner(answer.data);
    return isJsonMap(payload) ? { ...payload } : undefined;
  }

  async markAsRead(conversationId: string): Promise<void> {
    const state = this._state;
    const path = this._path(conversationId, '/read');
    if (path !== undefined) await this._api.post(path, {}, { auth: true });
    const record = state.conversations.find((c) => conversationIdOf(c) === conversationId);
    if (!record) return;
    record.unreadCount = 0;
    state.unreadTotal = unreadTotalOf(state.conversations);
    state.notifyListeners();
  }

  async createConversation(recipientId: string, generation: number): Promise<JsonMap | undefined> {
    const state = this._state;
    const answer = await this._api.post('/messages/conversations', { recipientId }, { auth: true });
    if (!answer.success || answer.data === undefined || answer.data === null) return undefined;
    const payload = unwrapInner(answer.data);
    if (!isJsonMap(payload)) return undefined;
    const copy = { ...payload };
    // Still the caller's conversation, but not one for the list of the account that came in meanwhile.
    if (generation === state.generation) {
      state.conversations = [copy, ...state.conversations];
      state.notifyListeners();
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
