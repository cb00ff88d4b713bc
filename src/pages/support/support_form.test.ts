/*
 * Checks the pure helpers behind the support screen without rendering anything: the bracketed
 * description prefix, the donation amount, the subject and the contact details. Most cases are
 * table rows whose first entry only names the case, with the inputs next and the expected result
 * last. The translator is a small lookup, so no localization has to be loaded.
 */
import { describe, expect, it } from 'vitest';
import { categoryLabel, composeSupportPrefix, contactDetails, parseDonationAmount, resolvedSubject } from './support_form';

const labels: Record<string, string> = { support_cat_payment_issue: 'Payment issue', support_cat_other: 'Other' };
/**
 * A key without a label comes back unchanged. The 'unknown' category below never gets this far,
 * because categoryLabel returns it before translating.
 */
const t = (k: string) => labels[k] ?? k;

describe('support form', () => {
  it.each([
    ['other_supports, "حمایت در انتشار"', 'other_supports', 'حمایت در انتشار', '', '', '[حمایت - حمایت در انتشار]'],
    ['other_supports, "سایر حمایت ها"', 'other_supports', 'سایر حمایت ها', '', ' کمک ', '[حمایت - سایر موارد: کمک]'],
    ['other_financial with two letters', 'other_financial', 'حمایت در انتشار', ' ab ', '', '[حمایت - سایر حمایت های مالی: ab]'],
  ] as const)('prefix of %s', (_what, kind, option, otherFinancial, otherSupport, prefix) => {
    expect(composeSupportPrefix(kind, option, otherFinancial, otherSupport)).toBe(prefix);
  });

  // 999 is read as it stands, since the parser knows no minimum. '10.5' gives 0 because the dot
  // fails the digits-only pattern.
  it.each([
    ['999', 999],
    ['1000', 1000],
    [' 2500 ', 2500],
    ['abc', 0],
    ['10.5', 0],
    ['', 0],
  ])('amount %j reads %i', (text, amount) => expect(parseDonationAmount(text)).toBe(amount));

  it('the subject is the category label, or the typed subject for "other"; an unknown category stands for itself', () => {
    expect(resolvedSubject(t as never, 'payment_issue', 'ignored')).toBe('Payment issue');
    expect(resolvedSubject(t as never, 'other', '  Mine ')).toBe('Mine');
    expect(categoryLabel(t as never, 'unknown')).toBe('unknown');
  });

  it.each([
    ['signed out by e-mail', undefined, 'email', { email: ' a@b.co ', phone: '0912' }, { email: 'a@b.co' }],
    ['signed out by e-mail that does not match', undefined, 'email', { email: 'a@b', phone: '' }, { email: undefined }],
    ['signed out by phone', undefined, 'phone', { email: 'a@b.co', phone: ' 0912 ' }, { phone: '0912' }],
    ['signed in: the account\'s details', { email: 'me@x.io', phone: '0935' }, 'email', { email: 'typed@x.io', phone: '0912' }, { email: 'me@x.io', phone: '0935' }],
    ['signed in without a phone and an invalid e-mail', { email: 'me@x', phone: ' ' }, 'email', { email: '', phone: '0912' }, { email: undefined, phone: '0912' }],
  ] as const)('contact details, %s', (_what, account, method, fields, details) => {
    // toEqual treats an undefined property like an absent one, so { email: undefined } would also
    // match an empty object.
    expect(contactDetails(account, method, fields)).toEqual(details);
  });
});
