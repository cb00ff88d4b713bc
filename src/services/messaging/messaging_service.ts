import type { JsonMap } from '../../models/json_values';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import type { ApiClient } from '../core/api_client';
import type { MessagingCalls, MessagingState } from './messaging_calls';

export { conversationIdOf, unreadCountOf, unreadTotalOf } from './messaging_rules';

/**
 * The signed-in player's conversations with coaches and players, their unread total, and the calls on one
 * conversation. Nothing is fetched until a screen asks, and the calls' code loads with the first of them.
 * The state belongs to one account, so the root instance empties itself when the account changes
 * (`followAccount`).
 */
export class MessagingService extends ChangeNotifier implements MessagingState {
  conversations: JsonMap[] = [];
  unreadTotal = 0;
  private _accountId: number | undefined;
  private _generation = 0;
  private _calls: Promise<MessagingCalls> | undefined;

  constructor(readonly apiClient: ApiClient) {
    super();
  }

  /** Bumped by every account change: an answer that comes back afterwards belongs to the account that left. */
  get generation(): number {
    return this._generation;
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

  /**
   * Runs one of the calls once their code is loaded, with the account generation of the moment it was asked
   * for. Offline before that code ever loaded, it gives the neutral result, like a failed request.
   */
  private async _run<T>(operation: keyof MessagingCalls, neutral: T, ...args: unknown[]): Promise<T> {
    const generation = this._generation;
    try {
      this._calls ??= import('./messaging_calls').then((m) => new m.MessagingCalls(this.apiClient, this));
      const calls = await this._calls;
      return await (calls[operation] as (...a: unknown[]) => Promise<T>).call(calls, ...args, generation);
    } catch (e) {
      this._calls = undefined;
      debugPrint(`MessagingService.${operation} error: ${errorText(e)}`);
      return neutral;
    }
  }

  /** Replaces the list and the unread total; errors are logged, never thrown; notifies before and after. */
  loadConversations(): Promise<void> {
    return this._run('loadConversations', undefined);
  }

  /** The first page (50) of a conversation's messages, in server order; empty on any failure. */
  getMessages(conversationId: string): Promise<JsonMap[]> {
    return this._run('getMessages', [], conversationId);
  }

  /** Sends the text as it is given (the caller trims it); the created message, or undefined on failure. */
  sendMessage(conversationId: string, text: string): Promise<JsonMap | undefined> {
    return this._run('sendMessage', undefined, conversationId, text);
  }

  /** Tells the server, then clears the local count whatever it answered. */
  markAsRead(conversationId: string): Promise<void> {
    return this._run('markAsRead', undefined, conversationId);
  }

  /** Starts (or finds, on the server's side) the conversation with a user; undefined on any failure. */
  createConversation(recipientId: string): Promise<JsonMap | undefined> {
    return this._run('createConversation', undefined, recipientId);
  }
}
