// The online-credit store sheet's fixed texts: read the same in every interface language. A module of
// their own, so they load with the sheet.
export const creditStoreTexts = {
  hint: 'یک بسته را انتخاب کنید، سپس دکمه پرداخت را بزنید.',
  gatewayPrefix: 'درگاه پرداخت: ',
  pay: 'پرداخت با زرین پال',
  redirecting: 'در حال انتقال به درگاه...',
} as const;
