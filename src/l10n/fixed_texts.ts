// Texts that are never looked up by key: the same Persian in every interface language. Services and screens name
// them from here instead of spelling them out, so the tables and this file together hold every text the player
// reads. A text that should follow the interface language belongs in the tables under a key, not here.

/** The server client's own failure messages, used where the server gave no message of its own. */
export const serverClientTexts = {
  noConnection: 'اتصال اینترنت برقرار نیست.',
  timeout: 'مهلت اتصال به سرور تمام شد.',
  communication: 'خطای ارتباط با سرور',
  sessionExpired: 'نشست منقضی شده',
  failed: 'خطا',
  serverStatus: (status: number): string => `خطای سرور (${status})`,
  emptyImage: 'فایل تصویر خالی است',
  imageUploadFailed: 'خطا در آپلود تصویر',
} as const;

/**
 * The account operations' failure messages: sign-in, registration, switching, profile and password reset. A failed
 * sign-in with no answer, or one that timed out, reads like the server client's own message.
 */
export const accountTexts = {
  accountSessionExpired: 'نشست این حساب منقضی شده. لطفاً دوباره وارد شوید.',
  serverError: 'خطای سرور. لطفاً بعداً دوباره تلاش کنید.',
  wrongCredentials: 'ایمیل/شماره یا رمز عبور اشتباه است.',
  alreadyRegistered: 'ایمیل یا شماره تماس قبلاً ثبت شده است.',
  passwordTooShort: 'رمز عبور باید حداقل ۶ کاراکتر باشد.',
  registerFailed: 'ثبت نام ناموفق بود',
  loginFailed: 'ورود ناموفق بود',
  offline: 'اتصال به اینترنت برقرار نیست.',
  connectionLost: 'اتصال قطع شد. لطفاً دوباره تلاش کنید.',
  networkError: 'خطای شبکه. لطفاً اتصال اینترنت خود را بررسی کنید.',
  unexpectedError: (detail: string): string => `خطا: ${detail}`,
  restoreFailed: 'بازیابی حساب ناموفق بود',
  profileUpdateFailed: 'ثبت تغییرات ناموفق بود',
  avatarUploadFailed: 'آپلود تصویر ناموفق بود',
  resetEmailFailed: 'ارسال ایمیل ناموفق بود.',
  resetSmsFailed: 'ارسال پیامک ناموفق بود.',
  resetCodeInvalid: 'کد نادرست یا منقضی شده است.',
} as const;

/** The descriptions stored with the player's coin transactions and sent with them to the server. */
export const coinTransactionDescriptions = {
  assetsAdded: 'دارایی اضافه شد',
  hintUsed: 'استفاده از راهنما',
  bonusReward: 'جایزه گنجینه کلمات',
  examReward: 'جایزه قبولی آزمون فصل',
  vaultReward: (vaultSize: number): string => `جایزه ${vaultSize} کلمه خزانه`,
} as const;

/** The level screen's fixed messages, dialogs and the note under a shared verse. */
export const levelScreenTexts = {
  nextLevelNotReady: 'داده مرحله هنوز کامل نیست. از لیست مراحل دوباره وارد شوید.',
  signInOfferTitle: 'پیشرفتت را حفظ کن!',
  signInOfferLater: 'بعداً',
  signInOfferAction: 'ورود / ثبت\u200Cنام',
  signInOfferText: (currentLevel: number): string =>
    `شما به سطح ${currentLevel} رسیدید! 🎉\n\nبرای اینکه پیشرفت شما از دست نرود، توصیه می\u200Cشود وارد حساب کاربری شوید.`,
  noMoreFirstLetters: 'برای کلمات باقی مانده راهنمای جدیدی وجود ندارد',
  bonusTutorialTitle: 'صندوق کلمات اضافه',
  bonusTutorialBody: [
    'این صندوق کلمات اضافه است!',
    'کلماتی که با حروف مرحله می\u200Cتوان ساخت ولی در فهرست اصلی مرحله نیستند، به صندوق کلمات اضافه می\u200Cروند.',
    'وقتی صندوق پر بشه، جایزه می\u200Cگیری! 🎁',
  ].join('\n\n'),
  bonusTutorialButton: 'فهمیدم!',
  treasureTitle: 'گنجینه کلمات اضافه',
  shareSourceNote: '(از بازی قرآن)',
} as const;

/** The payment operations' failures and outcomes, and the payment result page's title and rows. */
export const paymentTexts = {
  coinPackagesFailed: 'دریافت بسته\u200cهای سکه ناموفق بود',
  creditPackagesFailed: 'دریافت بسته های اعتبار آنلاین ناموفق بود',
  coinCheckoutFailed: 'ایجاد پرداخت بسته سکه ناموفق بود',
  creditCheckoutFailed: 'ایجاد پرداخت اعتبار آنلاین ناموفق بود',
  donationFailed: 'ایجاد پرداخت کمک ناموفق بود',
  badPaymentUrl: 'آدرس پرداخت نامعتبر است',
  gatewayNotOpened: 'باز کردن درگاه پرداخت ممکن نشد',
  verifyFailed: 'تایید پرداخت ناموفق بود',
  returnIncomplete: 'پارامترهای بازگشت پرداخت ناقص است',
  historyFailed: 'دریافت سابقه پرداخت ناموفق بود',
  statusUnknown: 'وضعیت پرداخت مشخص نیست',
  defaultCurrency: 'تومان',
  defaultGateway: 'زرین پال',
  resultOk: 'پرداخت موفق',
  resultFailed: 'پرداخت ناموفق',
  rowKind: 'نوع تراکنش',
  rowAmount: 'مبلغ',
  rowCoins: 'سکه شارژ شده',
  rowTracking: 'کد رهگیری',
  rowResponseCode: 'کد پاسخ',
  kindCoins: 'خرید سکه',
  kindDonation: 'کمک خیریه',
  toman: (amount: number): string => `${amount} تومان`,
  codeDiscountIncluded: (amount: number, currency: string): string => `شامل تخفیف کد: ${amount} ${currency}`,
  historyDiscountCode: (code: string): string => `کد تخفیف: ${code}`,
  historyDiscount: (amount: number, toman: string): string => `تخفیف: ${amount} ${toman}`,
} as const;

/** The gift code service, the gift sheet, the scan page and the checkout promo panel. */
export const giftTexts = {
  redeemed: 'کد با موفقیت فعال شد',
  redeemFailed: 'فعالسازی ناموفق بود',
  codeInvalid: 'کد نامعتبر است',
  sheetTitle: 'کد هدیه',
  scanTitle: 'اسکن کد هدیه',
  codeHint: 'VRN8F2A9',
  scan: 'اسکن QR',
  activate: 'فعالسازی',
  enterCode: 'کد را وارد کنید',
  afterSignIn: 'پس از ورود کد فعال میشود',
  isDiscountInSheet: 'این کد تخفیف است — در صفحه پرداخت اعمال کنید',
  promoTitle: 'کد هدیه / تخفیف',
  promoApply: 'اعمال تخفیف',
  promoCheckGift: 'بررسی هدیه',
  promoRedeemGift: 'فعالسازی کد هدیه',
  promoIsDiscount: 'این کد تخفیف است — دکمه «اعمال تخفیف» را بزنید',
  promoGiftValid: 'کد هدیه معتبر است — برای دریافت پاداش فعالسازی کنید',
  promoGiftInvalid: 'کد هدیه نامعتبر است',
  promoDiscountInvalid: 'کد تخفیف نامعتبر است',
  promoDiscount: (percent: number, amount: number): string => `تخفیف ${percent}% — ${amount} تومان`,
  promoFinalAmount: (amount: number): string => `مبلغ نهایی: ${amount} تومان`,
} as const;

