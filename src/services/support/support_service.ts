import { isJsonMap, type JsonMap } from '../../models/json_values';
import { supportTexts } from '../../l10n/support_texts';
import { debugPrint } from '../../utils/log';
import { ApiResponse, type ApiClient } from '../core/api_client';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Whether a typed e-mail address has the one shape the support inbox accepts. */
export function isValidSupportEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

const present = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

export interface SupportMessageInput {
  message: string;
  email?: string;
  phone?: string;
  category?: string;
  subject?: string;
  /** Whether the bearer token goes with it; a guest's message goes without. */
  auth: boolean;
}

export interface AuthenticatedSupportInput {
  text: string;
  name?: string;
  email?: string;
  category?: string;
  subject?: string;
}

/** The client of the support inbox and the signed-in player's support thread; stateless. */
export class SupportService {
  constructor(private readonly _api: ApiClient) {}

  /** A message to the support inbox, signed in or as a guest. Never throws for a failed answer. */
  async sendSupportMessage(input: SupportMessageInput): Promise<ApiResponse> {
    const message = input.message.trim();
    if (message === '') return ApiResponse.error(supportTexts.emptyMessage);
    const body: JsonMap = { message };
    if (input.category !== undefined && input.category !== '') body.category = input.category;
    if (present(input.subject)) body.subject = input.subject.trim();
    if (present(input.email) && isValidSupportEmail(input.email.trim())) body.email = input.email.trim();
    if (present(input.phone)) body.phone = input.phone.trim();
    const answer = await this._api.post('/support', body, { auth: input.auth });
    if (!answer.success) debugPrint(`SupportService.sendSupportMessage: failed status=${answer.statusCode} error=${answer.message}`);
    return answer;
  }

  /** The signed-in player's thread with the support team, or undefined. */
  async loadSupportThread(): Promise<JsonMap | undefined> {
    const answer = await this._api.get('/messages/support/thread', { auth: true });
    if (!answer.success || answer.data === undefined || answer.data === null) return undefined;
    let payload: unknown = answer.data;
    if (isJsonMap(payload) && payload.success === true && payload.data !== undefined && payload.data !== null) payload = payload.data;
    return isJsonMap(payload) ? { ...payload } : undefined;
  }

  /** A message into the signed-in player's support thread. */
  async sendAuthenticatedSupportMessage(input: AuthenticatedSupportInput): Promise<ApiResponse> {
    const text = input.text.trim();
    if (text === '') return ApiResponse.error(supportTexts.emptyMessage);
    const body: JsonMap = { text };
    if (present(input.name)) body.name = input.name.trim();
    if (present(input.email)) body.email = input.email.trim();
    if (input.category !== undefined && input.category !== '') body.category = input.category;
    if (present(input.subject)) body.subject = input.subject.trim();
    return this._api.post('/messages/support', body, { auth: true });
  }
}

/** Whether a thread message is the support team's rather than the signed-in player's own. */
export function isFromSupport(message: JsonMap, signedInUserId: number | undefined): boolean {
  if (message.isFromSupport === true) return true;
  if (signedInUserId === undefined) return false;
  const raw = message.senderId === undefined || message.senderId === null ? '' : String(message.senderId);
  const sender = /^[+-]?\d+$/.test(raw.trim()) ? Number.parseInt(raw.trim(), 10) : 0;
  return sender !== signedInUserId;
}
