// The online duels' fixed texts: read the same in every interface language. A module of their own, so the
// start-up code does not carry them.
export const duelTexts = {
  defaultOpponentName: 'حریف',
  defaultPlayerName: 'کاربر',
  serverDownTitle: 'اختلال سرور',
  serverDownMessage: 'اینترنت وصل است اما ارتباط با سرور برقرار نشد. چند لحظه بعد دوباره تلاش کنید.',
  serverDownBack: 'بازگشت',
  serverDownRetry: 'تلاش مجدد',
  duelMissing: 'بارگذاری وضعیت رقابت ناموفق بود.',
  duelLoadError: 'خطا در دریافت وضعیت رقابت',
  experimentalTitle: 'بخش آزمایشی',
  experimentalMessage: 'رقابت آنلاین هنوز آزمایشی است و ممکن است در بعضی موارد کاملا درست کار نکند.',
} as const;
