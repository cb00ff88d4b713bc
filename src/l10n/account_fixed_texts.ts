// The fixed texts of the account dialogs, kept apart from fixed_texts.ts so the boot path does not
// carry them: only the settings page and the password reset dialog read them.

/** The password reset dialog, the same in every language. */
export const passwordResetTexts = {
  title: 'فراموشی رمز عبور',
  question: 'چطور رمز عبور خود را بازیابی میکنید؟',
  byEmail: 'از طریق ایمیل',
  bySms: 'از طریق پیامک',
  emailHint: 'آدرس ایمیل ثبتنامشده خود را وارد کنید.',
  back: 'بازگشت',
  sendLink: 'ارسال لینک',
  emailSentTitle: 'ایمیل ارسال شد',
  emailSentBody: 'لینک بازیابی رمز عبور به ایمیل شما ارسال شد.',
  emailSentNote: 'لطفاً صندوق ورودی ایمیل خود را بررسی کنید.',
  okay: 'باشه',
  phoneHint: 'شماره موبایل ثبتنامشده خود را وارد کنید. یک کد تأیید برای شما ارسال میشود.',
  sendCode: 'ارسال کد',
  otpTitle: 'تأیید هویت',
  otpLine: (phone: string): string => `کد ۶ رقمی ارسالشده به شماره ${phone} را وارد کنید.`,
  codeLabel: 'کد تأیید',
  newPasswordLabel: 'رمز عبور جدید',
  confirmChange: 'تأیید و تغییر رمز',
  successTitle: 'موفقیت',
  successBody: 'رمز عبور شما با موفقیت تغییر یافت.',
  signInWithNew: 'ورود با رمز جدید',
  invalidEmail: 'یک آدرس ایمیل معتبر وارد کنید.',
  emailFailed: 'خطا در ارسال ایمیل.',
  phoneRequired: 'شماره موبایل را وارد کنید.',
  smsFailed: 'خطا در ارسال پیامک.',
  codeRequired: 'کد ۶ رقمی را وارد کنید.',
  passwordTooShort: 'رمز عبور باید حداقل ۶ کاراکتر باشد.',
  codeRejected: 'کد نادرست یا منقضی شده است.',
} as const;

/** The settings page's account texts that are never looked up. */
export const accountCardTexts = {
  addAccount: 'افزودن حساب',
  registerConflict: 'این شماره قبلاً ثبتنام شده است. لطفاً وارد شوید.',
} as const;
