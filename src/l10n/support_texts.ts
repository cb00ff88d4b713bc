// The support service's and the support screen's fixed Persian texts, apart from the other fixed texts
// because only the support screen's lazily loaded code reads them.
/** The support service's local failure and the support screen's fixed Persian kinds, hints and buttons. */
export const supportTexts = {
  emptyMessage: 'پیام نمی تواند خالی باشد',
  sendFailed: 'ارسال پیام با خطا مواجه شد',
  required: (label: string): string => `${label} الزامی است`,
  invalid: (label: string): string => `${label} معتبر نیست`,
  phoneRequired: 'شماره تماس الزامی است',
  kindFinancialPayment: 'پرداخت مالی',
  kindOtherFinancial: 'سایر حمایت های مالی',
  kindOtherSupports: 'حمایت های دیگر',
  kindCardTitle: 'تعیین نوع حمایت',
  otherFinancialHint: 'نوع حمایت مالی را بنویسید',
  optionLabel: 'دسته حمایت',
  otherSupportHint: 'سایر حمایت ها را بنویسید',
  optionPublishing: 'حمایت در انتشار',
  optionImprovement: 'حمایت در ارتقا و پیشرفت بازی',
  optionTranslation: 'حمایت در ترجمه و اصلاح علمی',
  optionOther: 'سایر حمایت ها',
  donateButton: 'پرداخت کمک',
  donating: 'در حال انتقال...',
  sending: 'در حال ارسال...',
  supportMessageLabel: 'توضیحات حمایت',
  otherFinancialPrefix: (text: string): string => `[حمایت - سایر حمایت های مالی: ${text}]`,
  otherSupportPrefix: (text: string): string => `[حمایت - سایر موارد: ${text}]`,
  optionPrefix: (option: string): string => `[حمایت - ${option}]`,
} as const;
