/**
 * The few built-in texts of the standard controls (back tool tip, dialog buttons). Languages without
 * such a table get the English ones; the app's own texts come from the text tables either way.
 */
export interface SystemTexts {
  readonly backButtonTooltip: string;
  readonly okButtonLabel: string;
  readonly cancelButtonLabel: string;
  readonly closeButtonLabel: string;
}

const tables: Record<string, SystemTexts> = {
  en: { backButtonTooltip: 'Back', okButtonLabel: 'OK', cancelButtonLabel: 'Cancel', closeButtonLabel: 'Close' },
  fa: { backButtonTooltip: 'برگشت', okButtonLabel: 'تأیید', cancelButtonLabel: 'لغو', closeButtonLabel: 'بستن' },
  ar: { backButtonTooltip: 'رجوع', okButtonLabel: 'حسنًا', cancelButtonLabel: 'إلغاء', closeButtonLabel: 'إغلاق' },
  ur: { backButtonTooltip: 'پیچھے', okButtonLabel: 'ٹھیک ہے', cancelButtonLabel: 'منسوخ کریں', closeButtonLabel: 'بند کریں' },
  zh: { backButtonTooltip: '返回', okButtonLabel: '确定', cancelButtonLabel: '取消', closeButtonLabel: '关闭' },
  es: { backButtonTooltip: 'Atrás', okButtonLabel: 'Aceptar', cancelButtonLabel: 'Cancelar', closeButtonLabel: 'Cerrar' },
  tr: { backButtonTooltip: 'Geri', okButtonLabel: 'Tamam', cancelButtonLabel: 'İptal', closeButtonLabel: 'Kapat' },
  de: { backButtonTooltip: 'Zurück', okButtonLabel: 'OK', cancelButtonLabel: 'Abbrechen', closeButtonLabel: 'Schließen' },
  fr: { backButtonTooltip: 'Retour', okButtonLabel: 'OK', cancelButtonLabel: 'Annuler', closeButtonLabel: 'Fermer' },
  ru: { backButtonTooltip: 'Назад', okButtonLabel: 'ОК', cancelButtonLabel: 'Отмена', closeButtonLabel: 'Закрыть' },
  ja: { backButtonTooltip: '戻る', okButtonLabel: 'OK', cancelButtonLabel: 'キャンセル', closeButtonLabel: '閉じる' },
  it: { backButtonTooltip: 'Indietro', okButtonLabel: 'OK', cancelButtonLabel: 'Annulla', closeButtonLabel: 'Chiudi' },
  ko: { backButtonTooltip: '뒤로', okButtonLabel: '확인', cancelButtonLabel: '취소', closeButtonLabel: '닫기' },
  pt: { backButtonTooltip: 'Voltar', okButtonLabel: 'OK', cancelButtonLabel: 'Cancelar', closeButtonLabel: 'Fechar' },
};

export function hasSystemTexts(languageCode: string): boolean {
  return Object.hasOwn(tables, languageCode);
}

/** Every locale is accepted: one without its own table gets the English texts. */
export function systemTextsFor(languageCode: string): SystemTexts {
  return hasSystemTexts(languageCode) ? tables[languageCode]! : tables.en!;
}
