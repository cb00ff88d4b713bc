/*
 * Draws the sheet where a player picks a hint: coin and free-hint balances on top, then one row
 * for each kind. For every row it works out from the props whether the hint is already active,
 * whether it can be chosen, and whether a free hint covers it; text, colours and tap handler
 * follow from those answers. It keeps no state and takes no coins: a tap calls the matching
 * callback, and the caller has to pass new props for the rows to change.
 */
import type { ReactNode } from 'react';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { CoinLottieIcon } from '../../widgets/coin_lottie_icon';
import { CoinValueView } from './coin_value_view';
import { LevelIcon, type LevelIconName } from './level_icons';
import type { TextKey, TextLookup } from '../../l10n/app_localizations';

/** The five hints, in the order of the sheet. */
export type HintKind = 'first_letter' | 'square' | 'line' | 'translation' | 'audio';

/**
 * Fixed colours, the same in every theme: grey marks rows that cannot be chosen, light blue the
 * gift and green the check of an active hint.
 */
const GREY = '#9E9E9E';
const LIGHT_BLUE = '#03A9F4';
const GREEN = '#4CAF50';

export interface HintSelectorSheetProps {
  theme: AppThemeData;
  localizations: TextLookup;
  coins: number;
  /**
   * One is enough to make the price irrelevant for all rows; at 0 the coins decide.
   */
  freeHints: number;
  /** The price of each hint: the amount a purchase charges. */
  prices: Readonly<Record<HintKind, number>>;
  lineFeedbackActive: boolean;
  translationsRevealed: boolean;
  audioHintActive: boolean;
  squareSelectionMode: boolean;
  /** Hints that would change nothing now (nothing left to reveal); they are shown but cannot be chosen. */
  unavailable: ReadonlySet<HintKind>;
  onFirstLetter: () => void;
  onSquareSelection: () => void;
  onLineFeedback: () => void;
  onRevealTranslations: () => void;
  onAudioWord: () => void;
}

/**
 * A Record over HintKind makes the compiler demand an entry for a newly added kind, here and in
 * the maps below. The list that sets the order at the end of the sheet is written by hand and is
 * not checked that way.
 */
const ICONS: Record<HintKind, LevelIconName> = { first_letter: 'textField', square: 'grid', line: 'gesture', translation: 'translate', audio: 'speaker' };
const LABELS: Record<HintKind, TextKey> = {
  first_letter: 'first_letter_hint',
  square: 'square_selection_hint',
  line: 'line_feedback_hint',
  translation: 'reveal_translations_hint',
  audio: 'audio_word_hint',
};

function GiftMark({ size }: { size: number }) {
  return (
    <span aria-label="gift" style={{ lineHeight: 0 }}>
      <LevelIcon name="gift" size={size} color={LIGHT_BLUE} />
    </span>
  );
}

/**
 * A valueWidget takes the place of both icon and text; without one, the two are drawn side by
 * side.
 */
function buildAssetInfo(icon: ReactNode, text: string, options: { color?: string; valueWidget?: ReactNode } = {}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      {options.valueWidget ?? (
        <>
          {icon}
          <span style={{ fontSize: 16, fontWeight: 700, color: options.color }}>{text}</span>
        </>
      )}
    </div>
  );
}

/** The hint sheet: the balances, then the five hints with their prices. */
export function HintSelectorSheet(p: HintSelectorSheetProps) {
  const t = (k: TextKey) => p.localizations.translate(k);
  const { theme } = p;
  // The first-letter hint has no lasting state among the props, so its row never shows as active.
  const active: Record<HintKind, boolean> = {
    first_letter: false,
    square: p.squareSelectionMode,
    line: p.lineFeedbackActive,
    translation: p.translationsRevealed,
    audio: p.audioHintActive,
  };
  const taps: Record<HintKind, () => void> = {
    first_letter: p.onFirstLetter,
    square: p.onSquareSelection,
    line: p.onLineFeedback,
    translation: p.onRevealTranslations,
    audio: p.onAudioWord,
  };

  const buildHintOption = (kind: HintKind) => {
    const price = p.prices[kind];
    const isActive = active[kind];
    // Being active or unavailable blocks a hint even when it is free. Otherwise one free hint or
    // enough coins will do, and an exact balance counts: 70 coins are enough for a price of 70,
    // while 75 do not reach 80.
    const usable = !isActive && !p.unavailable.has(kind) && (p.freeHints >= 1 || p.coins >= price);
    const free = p.freeHints >= 1;
    // Active is tested first, so a running hint says so even while free hints are left; this text
    // names the price only when neither applies.
    const second = isActive ? t('hint_activated') : free ? t('use_free_hint') : `${t('hint_cost')}: ${price} ${t('assets')}`;
    // An active row cannot be chosen either, but it keeps its highlight instead of turning grey.
    const muted = !usable && !isActive;
    // A div has no disabled state of its own, so a blocked row gets no click handler, leaves the
    // tab order and announces itself through aria-disabled.
    return (
      <div
        key={kind}
        role="button"
        aria-disabled={!usable}
        data-testid={`hint-option-${kind}`}
        data-price={price}
        tabIndex={usable ? 0 : -1}
        onClick={usable ? taps[kind] : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 16,
          borderRadius: 16,
          cursor: usable ? 'pointer' : 'default',
          border: isActive ? `2px solid ${theme.primaryColor}` : `1px solid ${withOpacity(usable ? theme.primaryColor : GREY, 0.3)}`,
          background: isActive ? withOpacity(theme.primaryColor, 0.2) : usable ? theme.surfaceColor : withOpacity(GREY, 0.2),
        }}
      >
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 18,
            color: isActive ? '#FFFFFF' : theme.primaryColor,
            background: isActive ? theme.primaryColor : withOpacity(theme.primaryColor, 0.1),
          }}
        >
          <LevelIcon name={ICONS[kind]} size={24} color={isActive ? '#FFFFFF' : theme.primaryColor} />
        </div>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 14, fontWeight: 700, color: muted ? GREY : theme.textColor }}>{t(LABELS[kind])}</div>
          <div style={{ fontSize: 12, color: muted ? GREY : theme.textColor }}>{second}</div>
        </div>
        {isActive ? (
          <LevelIcon name="check" size={24} color={GREEN} />
        ) : free ? (
          <GiftMark size={22} />
        ) : (
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <span style={{ fontWeight: 700, color: muted ? GREY : theme.textColor }}>{price}</span>
            <span style={{ opacity: muted ? 0.45 : 1 }}>
              <CoinLottieIcon size={22} repeat={false} />
            </span>
          </div>
        )}
      </div>
    );
  };

  return (
    <div
      data-testid="hint-sheet"
      style={{ background: theme.cardColor, borderRadius: '24px 24px 0 0', padding: '20px 20px 20px', color: theme.textColor, display: 'flex', flexDirection: 'column', alignItems: 'stretch', overflowY: 'auto' }}
    >
      <div style={{ width: 40, height: 4, borderRadius: 2, background: withOpacity(theme.primaryColor, 0.3), alignSelf: 'center' }} />
      <div style={{ fontSize: 18, fontWeight: 700, textAlign: 'center', marginTop: 12 }}>{t('hint')}</div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 24, marginTop: 12 }}>
        {buildAssetInfo(null, String(p.coins), { valueWidget: <CoinValueView text={String(p.coins)} style={{ fontSize: 16, fontWeight: 700 }} iconSize={30} gap={6} /> })}
        {buildAssetInfo(<GiftMark size={24} />, String(p.freeHints))}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, margin: '20px 0' }}>{(['first_letter', 'square', 'line', 'translation', 'audio'] as const).map(buildHintOption)}</div>
    </div>
  );
}
