/*
 * Runs two flows from one code field: pricing a discount for an order amount, and checking then
 * redeeming a gift code. A button press trims the text, asks GiftCodeService, and turns the answer
 * into a message plus either a discount preview or a redeem button. A priced discount is kept in
 * state and also passed to the host, and a gift check or a refused code withdraws it from both.
 * When the order amount changes, the discount in force is priced again without a press. The style
 * helpers and the progress ring are exported so that other code fields can share them.
 */
import { giftTexts } from '../l10n/fixed_texts';
import { useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../models/json_values';
import { textForm } from '../models/json_values';
import { GiftCodeService } from '../services/payments/gift_code_service';
import { intOf } from '../services/payments/payment_json';
import { useReadService } from '../toolkit/services';
import { withOpacity, type AppThemeData } from '../utils/app_themes';
import { errorText } from '../utils/log';

/** A discount priced by the server for one order, handed to the checkout that sends its code. */
export interface CheckoutDiscountPreview {
  readonly code: string;
  readonly discountAmount: number;
  readonly payableAmount: number;
  readonly discountPercent: number;
}

const PROMO_TITLE = giftTexts.promoTitle;
const PROMO_HINT = giftTexts.enterCode;
const PROMO_APPLY = giftTexts.promoApply;
const PROMO_CHECK_GIFT = giftTexts.promoCheckGift;
const PROMO_REDEEM_GIFT = giftTexts.promoRedeemGift;
const PROMO_IS_DISCOUNT = giftTexts.promoIsDiscount;
const PROMO_GIFT_VALID = giftTexts.promoGiftValid;
const PROMO_GIFT_INVALID = giftTexts.promoGiftInvalid;
const PROMO_DISCOUNT_INVALID = giftTexts.promoDiscountInvalid;
const RED_700 = '#D32F2F';

/**
 * Fills the gaps in an answer: amounts that cannot be read become 0 and a missing code becomes
 * `fallbackCode`. An answer holding only payableAmount 80, with fallback "ABC", gives code "ABC",
 * payable 80, and 0 for both the discount and the percent.
 */
function previewFrom(answer: JsonMap, fallbackCode: string): CheckoutDiscountPreview {
  const code = answer.code;
  return {
    code: code !== undefined && code !== null ? textForm(code) : fallbackCode,
    discountAmount: intOf(answer.discountAmount) ?? 0,
    payableAmount: intOf(answer.payableAmount) ?? 0,
    discountPercent: intOf(answer.discountPercent) ?? 0,
  };
}

/**
 * An answer counts as priced as soon as it carries a payable amount. The test is for presence, not
 * truthiness, so an order discounted down to 0 still passes.
 */
function hasPayable(answer: JsonMap | undefined): answer is JsonMap {
  return answer !== undefined && answer.payableAmount !== undefined && answer.payableAmount !== null;
}

/**
 * The server's own reason wins; `fallback` covers a missing answer as well as an answer without a
 * reason.
 */
function reasonOf(answer: JsonMap | undefined, fallback: string): string {
  const r = answer?.reason;
  return r !== undefined && r !== null ? textForm(r) : fallback;
}

const discountMessage = (p: CheckoutDiscountPreview) => giftTexts.promoDiscount(p.discountPercent, p.discountAmount);

export interface CheckoutPromoPanelProps {
  /**
   * Changing this while a discount is in force sends its code to the server again with the new
   * amount.
   */
  orderAmount: number;
  theme: AppThemeData;
  /**
   * Called after a successful apply and again after each successful repricing, so one code can be
   * reported several times with different amounts.
   */
  onDiscountApplied: (preview: CheckoutDiscountPreview) => void;
  /**
   * May be called when no discount was in force, since a gift check reports it unconditionally;
   * the host has to accept repeated calls.
   */
  onDiscountCleared: () => void;
  onGiftRedeemed?: () => void;
}

/**
 * The one code field of a checkout: a discount code is priced against the order and handed to the host,
 * a gift code is checked and then redeemed. The host decides what to send and show.
 */
export function CheckoutPromoPanel({ orderAmount, theme, onDiscountApplied, onDiscountCleared, onGiftRedeemed }: CheckoutPromoPanelProps) {
  const gifts = useReadService(GiftCodeService);
  const [code, setCode] = useState('');
  // Kept apart from `checkingGift` so that the ring appears in the button that was pressed, while
  // either flag disables all the buttons.
  const [applying, setApplying] = useState(false);
  const [checkingGift, setCheckingGift] = useState(false);
  const [message, setMessage] = useState<string | undefined>();
  const [messageIsError, setMessageIsError] = useState(false);
  // Set only by a successful gift check, and it makes the redeem button appear. A new check, a
  // discount attempt or a finished redeem takes it away again.
  const [giftReady, setGiftReady] = useState(false);
  const [appliedDiscount, setAppliedDiscount] = useState<CheckoutDiscountPreview | undefined>();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The host's latest actions, for answers that arrive after a rebuild.
  const host = useRef({ onDiscountApplied, onDiscountCleared, onGiftRedeemed });
  // Because the callbacks are read through this ref, the repricing effect need not depend on them:
  // a host that passes new functions on each render does not trigger new requests.
  host.current = { onDiscountApplied, onDiscountCleared, onGiftRedeemed };
  const applied = useRef<CheckoutDiscountPreview | undefined>(undefined);
  // Mirrors the state for the effect below, which can then read the latest discount without
  // running again whenever a discount is applied.
  applied.current = appliedDiscount;

  // A new order amount prices the discount in force again.
  const lastAmount = useRef(orderAmount);
  useEffect(() => {
    // Equal on the first run after mounting and when only the service changed, so neither case
    // sends a request.
    if (lastAmount.current === orderAmount) return;
    lastAmount.current = orderAmount;
    const current = applied.current;
    // With no discount in force there is nothing to price. The new amount has already been
    // remembered, and a later apply uses the current one anyway.
    if (!current) return;
    gifts
      .previewDiscountCode(current.code, orderAmount)
      .then((answer) => {
        if (mounted.current && hasPayable(answer)) {
          // The code already in force is the fallback, so an answer that omits the code keeps it.
          // For a discount priced at 100 and an amount that moves to 150, only the figures change.
          const preview = previewFrom(answer, current.code);
          setAppliedDiscount(preview);
          setMessage(discountMessage(preview));
          host.current.onDiscountApplied(preview);
        } else {
          host.current.onDiscountCleared();
        }
      })
      .catch(() => host.current.onDiscountCleared());
  }, [orderAmount, gifts]);

  const busy = applying || checkingGift;
  const fail = (text: string) => {
    setMessageIsError(true);
    setMessage(text);
  };

  const checkGift = async () => {
    const typed = code.trim();
    // Blank input ends here, before any state changes, so an earlier message or discount stays as
    // it was.
    if (typed === '') return;
    setCheckingGift(true);
    setMessage(undefined);
    setMessageIsError(false);
    setGiftReady(false);
    // A gift check gives up the discount in force before the request goes out. The panel and the
    // host drop it together, whatever the check then answers.
    setAppliedDiscount(undefined);
    host.current.onDiscountCleared();
    try {
      const preview = await gifts.previewCode(typed);
      if (!mounted.current) return;
      setCheckingGift(false);
      const valid = gifts.isPreviewValid(preview);
      // A discount code can pass as valid here too. It is reported as an error and `giftReady`
      // stays false, because such a code belongs to the apply button and must not be offered for
      // redeeming.
      if (valid && preview && textForm(preview.type) === 'discount') fail(PROMO_IS_DISCOUNT);
      else if (valid) {
        setMessageIsError(false);
        setGiftReady(true);
        setMessage(PROMO_GIFT_VALID);
      } else fail(reasonOf(preview, PROMO_GIFT_INVALID));
    } catch (e) {
      if (!mounted.current) return;
      setCheckingGift(false);
      fail(errorText(e));
    }
  };

  const redeemGift = async () => {
    const typed = code.trim();
    if (typed === '') return;
    setCheckingGift(true);
    setMessage(undefined);
    try {
      const result = await gifts.redeemCode(typed);
      if (!mounted.current) return;
      setCheckingGift(false);
      // Any answer, success or refusal, removes the redeem button, so another redeem needs a new
      // check. A thrown error skips this line and leaves the button for another try.
      setGiftReady(false);
      setMessageIsError(!result.success);
      setMessage(result.message);
      if (result.success) {
        host.current.onGiftRedeemed?.();
        // Emptied only after a success; a refused code stays in the field to be corrected.
        setCode('');
      }
    } catch (e) {
      if (!mounted.current) return;
      setCheckingGift(false);
      fail(errorText(e));
    }
  };

  const applyDiscount = async () => {
    const typed = code.trim();
    if (typed === '') return;
    setApplying(true);
    setMessage(undefined);
    setMessageIsError(false);
    setGiftReady(false);
    try {
      const answer = await gifts.previewDiscountCode(typed, orderAmount);
      if (!mounted.current) return;
      setApplying(false);
      if (hasPayable(answer)) {
        // The field shows capitals through styling alone, so the state may hold "save10". The
        // fallback is upper-cased to "SAVE10" to match what the player sees.
        const preview = previewFrom(answer, typed.toUpperCase());
        setMessageIsError(false);
        setMessage(discountMessage(preview));
        setAppliedDiscount(preview);
        host.current.onDiscountApplied(preview);
      } else {
        fail(reasonOf(answer, PROMO_DISCOUNT_INVALID));
        // A refused code also ends a discount applied earlier, and the host is told, so the panel
        // and the checkout do not disagree about the price.
        setAppliedDiscount(undefined);
        host.current.onDiscountCleared();
      }
    } catch (e) {
      if (!mounted.current) return;
      setApplying(false);
      fail(errorText(e));
    }
  };

  const button = (filled: boolean) => codeButtonStyle(theme, filled, busy, 'dense');
  return (
    <div data-testid="checkout-promo-panel" style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
      <div style={{ fontSize: 14, fontWeight: 700, color: theme.textColor }}>{PROMO_TITLE}</div>
      <input
        data-testid="promo-code-field"
        value={code}
        placeholder={PROMO_HINT}
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        maxLength={64}
        onChange={(e) => setCode(e.target.value)}
        style={codeFieldStyle(theme, 'dense', false)}
      />
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" data-testid="promo-apply-discount" disabled={busy} onClick={() => void applyDiscount()} style={button(true)}>
          {applying ? <Spinner color="#FFFFFF" /> : PROMO_APPLY}
        </button>
        <button type="button" data-testid="promo-check-gift" disabled={busy} onClick={() => void checkGift()} style={button(false)}>
          {checkingGift ? <Spinner color={theme.primaryColor} /> : PROMO_CHECK_GIFT}
        </button>
      </div>
      {message !== undefined && (
        <div data-testid="promo-message" data-error={messageIsError} style={{ fontSize: 12, color: messageIsError ? RED_700 : withOpacity(theme.textColor, 0.8) }}>
          {message}
        </div>
      )}
      {appliedDiscount && (
        <div data-testid="promo-final-amount" style={{ fontSize: 13, fontWeight: 800, color: theme.primaryColor }}>
          {giftTexts.promoFinalAmount(appliedDiscount.payableAmount)}
        </div>
      )}
      {giftReady && (
        <button type="button" data-testid="promo-redeem-gift" disabled={busy} onClick={() => void redeemGift()} style={{ ...button(false), background: withOpacity(theme.primaryColor, 0.18), border: 'none' }}>
          {PROMO_REDEEM_GIFT}
        </button>
      )}
    </div>
  );
}

/** The buttons beside a code field: filled or outlined in the primary colour, faded while busy. */
export function codeButtonStyle(theme: AppThemeData, filled: boolean, busy: boolean, size: 'dense' | 'large'): React.CSSProperties {
  // `font` has to come before `fontWeight`: the shorthand resets the weight, so the opposite order
  // would lose it. `flex: 1` lets buttons in one row share its width equally.
  return {
    flex: 1,
    minHeight: size === 'large' ? 46 : 40,
    padding: size === 'large' ? undefined : '9px 8px',
    borderRadius: size === 'large' ? 14 : 10,
    font: 'inherit',
    fontWeight: size === 'large' ? 800 : 700,
    cursor: busy ? 'default' : 'pointer',
    opacity: busy ? 0.6 : 1,
    border: `1.5px solid ${theme.primaryColor}`,
    background: filled ? theme.primaryColor : 'transparent',
    color: filled ? '#FFFFFF' : theme.primaryColor,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  };
}

/** A one-line code field: codes read left to right and in capitals, whatever the page's direction. */
export function codeFieldStyle(theme: AppThemeData, size: 'dense' | 'large', error: boolean): React.CSSProperties {
  // `textTransform` changes only the look; the input's value keeps the letters as typed, and
  // callers that need capitals must convert it themselves. `font` stands before `fontSize` because
  // the shorthand would reset the size.
  return {
    font: 'inherit',
    fontSize: size === 'large' ? 18 : undefined,
    padding: size === 'large' ? '10px 12px' : '8px 10px',
    borderRadius: size === 'large' ? 12 : 10,
    border: `1px solid ${error ? '#D32F2F' : withOpacity(theme.textColor, size === 'large' ? 0.3 : 0.35)}`,
    background: 'transparent',
    color: theme.textColor,
    direction: 'ltr',
    textAlign: 'center',
    letterSpacing: size === 'large' ? 1 : undefined,
    textTransform: 'uppercase',
    boxSizing: 'border-box',
    width: '100%',
  };
}

/** The small progress ring of the busy buttons. */
export function Spinner({ color, size = 16 }: { color: string; size?: number }) {
  // The keyframes are rendered along with the ring, so it turns without any global stylesheet.
  // Several rings on a page repeat the same definition, which does no harm.
  return (
    <>
      <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
      <span
        role="progressbar"
        style={{ display: 'inline-block', width: size, height: size, boxSizing: 'border-box', border: `2px solid ${withOpacity(color, 0.3)}`, borderTopColor: color, borderRadius: '50%', animation: 'varnelo-spin 0.8s linear infinite', verticalAlign: 'middle' }}
      />
    </>
  );
}
