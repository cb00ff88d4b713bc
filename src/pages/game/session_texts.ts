// The level screen's fixed Persian texts, shown as they are in every interface language.
export const NEXT_LEVEL_NOT_READY = 'داده مرحله هنوز کامل نیست. از لیست مراحل دوباره وارد شوید.';
export const SIGN_IN_OFFER_TITLE = 'پیشرفتت را حفظ کن!';
export const SIGN_IN_OFFER_LATER = 'بعداً';
export const SIGN_IN_OFFER_ACTION = 'ورود / ثبت\u200Cنام';
/**
 * The level number goes in as a plain JavaScript number, so level 12 appears with the digits 12
 * inside the Persian sentence. The two newlines separate the greeting from the advice, so whatever
 * draws this text must preserve line breaks.
 */
export function signInOfferText(currentLevel: number): string {
  return `شما به سطح ${currentLevel} رسیدید! 🎉\n\nبرای اینکه پیشرفت شما از دست نرود، توصیه می\u200Cشود وارد حساب کاربری شوید.`;
}

export const NO_MORE_FIRST_LETTERS = 'برای کلمات باقی مانده راهنمای جدیدی وجود ندارد';
export const BONUS_TUTORIAL_TITLE = 'صندوق کلمات اضافه';
/**
 * Joined into one string with a blank line between paragraphs.
 */
export const BONUS_TUTORIAL_BODY = [
  'این صندوق کلمات اضافه است!',
  'کلماتی که با حروف مرحله می\u200Cتوان ساخت ولی در فهرست اصلی مرحله نیستند، به صندوق کلمات اضافه می\u200Cروند.',
  'وقتی صندوق پر بشه، جایزه می\u200Cگیری! 🎁',
].join('\n\n');
export const BONUS_TUTORIAL_BUTTON = 'فهمیدم!';
