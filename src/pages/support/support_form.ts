// What the support screen sends, apart from its view: the prefix of a support description, the subject
// of a contact message, the contact details and which of the two requests goes out.
import { supportTexts } from '../../l10n/support_texts';
import type { TextKey } from '../../l10n/app_localizations';
import { isValidSupportEmail } from '../../services/support/support_service';

export const SupportPageMode = { support: 'support', contact: 'contact' } as const;
export type SupportPageMode = (typeof SupportPageMode)[keyof typeof SupportPageMode];

export const CONTACT_CATEGORIES = ['game_bug', 'payment_issue', 'question', 'other'] as const;
export type ContactCategory = (typeof CONTACT_CATEGORIES)[number];
export const CATEGORY_LABEL_KEYS: Record<ContactCategory, TextKey> = {
  game_bug: 'support_cat_game_bug',
  payment_issue: 'support_cat_payment_issue',
  question: 'support_cat_question',
  other: 'support_cat_other',
};

export const SUPPORT_KINDS = [
  ['financial_payment', supportTexts.kindFinancialPayment],
  ['other_financial', supportTexts.kindOtherFinancial],
  ['other_supports', supportTexts.kindOtherSupports],
] as const;
export type SupportKind = (typeof SUPPORT_KINDS)[number][0];

export const SUPPORT_OPTIONS = [supportTexts.optionPublishing, supportTexts.optionImprovement, supportTexts.optionTranslation, supportTexts.optionOther] as const;

export const MIN_DONATION = 1000;

/** The label of a contact category; an unknown value stands for itself. */
export function categoryLabel(translate: (key: TextKey) => string, category: string): string {
  const key = (CATEGORY_LABEL_KEYS as Record<string, TextKey | undefined>)[category];
  return key ? translate(key) : category;
}

/** The bracketed line that opens a support description (not sent for a donation). */
export function composeSupportPrefix(kind: SupportKind, option: string, otherFinancial: string, otherSupport: string): string {
  if (kind === 'other_financial') return supportTexts.otherFinancialPrefix(otherFinancial.trim());
  if (option === supportTexts.optionOther) return supportTexts.otherSupportPrefix(otherSupport.trim());
  return supportTexts.optionPrefix(option);
}

export function resolvedSubject(translate: (key: TextKey) => string, category: ContactCategory, subject: string): string {
  return category === 'other' ? subject.trim() : categoryLabel(translate, category);
}

/** A donation amount as typed; what is not a decimal integer counts as 0. */
export function parseDonationAmount(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

export interface ContactDetails {
  email?: string;
  phone?: string;
}

const nonEmpty = (s: string | undefined): string | undefined => {
  const t = s?.trim();
  return t ? t : undefined;
};

/** The e-mail and phone that go with a message: the account's when signed in, else the chosen method's field. */
export function contactDetails(
  account: { email?: string; phone?: string } | undefined,
  method: 'email' | 'phone',
  fields: { email: string; phone: string },
): ContactDetails {
  if (account) {
    const email = nonEmpty(account.email);
    return { email: email && isValidSupportEmail(email) ? email : undefined, phone: nonEmpty(account.phone) ?? nonEmpty(fields.phone) };
  }
  if (method === 'phone') return { phone: nonEmpty(fields.phone) };
  const email = nonEmpty(fields.email);
  return { email: email && isValidSupportEmail(email) ? email : undefined };
}
