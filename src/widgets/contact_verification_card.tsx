/*
 * Shows the verification state of an account's two contact channels and leads the player through
 * confirming one. Answers pass through tolerant readers that accept a wrapped or plain map and
 * replace unreadable values with defaults, so rendering never handles raw data. Requesting a code
 * sets `awaiting`, which opens the code field and names the channel that `verify` reports, so
 * sending has to come first. A successful check refreshes the account, adds the reward to the
 * wallet and loads the status again, in that order. The handlers share a `mounted` ref and consult
 * it after waiting, so a closed card is not updated.
 */
import { useEffect, useRef, useState } from 'react';
import { isJsonMap, parseDecimalInt, type JsonMap } from '../models/json_values';
import { AuthService } from '../services/auth/auth_service';
import { ApiClient } from '../services/core/api_client';
import { WalletService } from '../services/gameplay/wallet_service';
import { useNavigator } from '../toolkit/navigator_host';
import { useReadService } from '../toolkit/services';
import { withOpacity, type AppThemeData } from '../utils/app_themes';
import { debugPrint, errorText } from '../utils/log';

/**
 * These words are sent to the server as the `channel` of both requests and also form the test ids,
 * so renaming one changes the protocol.
 */
export type ContactChannel = 'email' | 'phone';

export interface ContactStatus {
  email: string;
  phone: string;
  emailVerified: boolean;
  phoneVerified: boolean;
  /**
   * The coins offered before verification. What is credited afterwards comes from the verify
   * answer, not from here.
   */
  emailRewardCoins: number;
  phoneRewardCoins: number;
}

/**
 * Used only for the offer shown in a tile. It is not credited, since the verify answer falls back
 * to 0 instead.
 */
const DEFAULT_REWARD = 200;
const RED = '#D32F2F';
const GREEN = '#2E7D32';
const ORANGE = '#EF6C00';

/** A whole number read from the value's text form ("50", 50); anything else (150.5, "x", none) gives `fallback`. */
export function wholeNumberOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  // Other types are refused before the conversion to text, so true or a nested map cannot slip
  // through as some odd string.
  if (typeof value !== 'string' && typeof value !== 'number') return fallback;
  // `??` keeps a reported 0 as a real value; only text that is not a whole number, such as
  // "150.5", takes the fallback.
  return parseDecimalInt(String(value)) ?? fallback;
}

/** The payload as a map, or its inner "data" map when it holds one. */
function payloadMap(data: unknown): JsonMap {
  // Anything that is not a map becomes an empty one, so the readers find no fields and use their
  // fallbacks instead of throwing. {data: {rewardCoins: 50}} and {rewardCoins: 50} give the same
  // result.
  const map = isJsonMap(data) ? data : {};
  return isJsonMap(map.data) ? map.data : map;
}

/**
 * Only a literal true counts as verified and only a string counts as an address. An empty address
 * later hides the send button.
 */
export function readContactStatus(data: unknown): ContactStatus {
  const m = payloadMap(data);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    email: text(m.email),
    phone: text(m.phone),
    emailVerified: m.emailVerified === true,
    phoneVerified: m.phoneVerified === true,
    emailRewardCoins: wholeNumberOf(m.emailRewardCoins, DEFAULT_REWARD),
    phoneRewardCoins: wholeNumberOf(m.phoneRewardCoins, DEFAULT_REWARD),
  };
}

/** The reward a verify answer reports: 0 when absent or not a whole number. */
export function verifyRewardOf(data: unknown): number {
  return wholeNumberOf(payloadMap(data).rewardCoins, 0);
}

function VerifiedIcon({ verified }: { verified: boolean }) {
  return (
    <svg data-testid={verified ? 'contact-verified' : 'contact-unverified'} width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      {verified ? (
        <path fill={GREEN} d="m23 12-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z" />
      ) : (
        <path fill={ORANGE} d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />
      )}
    </svg>
  );
}

/**
 * Whether the account's e-mail and mobile number are verified; sends a code to either, checks the typed code
 * and credits the reward the server reports. The typed code lives only in the field: it is emptied after a
 * verification and dropped with the card, and never stored or logged.
 */
export function ContactVerificationCard({ theme, showTitle }: { theme: AppThemeData; showTitle: boolean }) {
  const api = useReadService(ApiClient);
  const auth = useReadService(AuthService);
  const wallet = useReadService(WalletService);
  const navigator = useNavigator();
  const mounted = useRef(true);
  const [status, setStatus] = useState<ContactStatus | undefined>(undefined);
  // Starts true, so the first render shows the ring and not two empty tiles.
  const [loading, setLoading] = useState(true);
  // Nothing sets this back to false, so the card stays hidden until it is created anew.
  const [unavailable, setUnavailable] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [code, setCode] = useState('');
  // The channel a code was last requested for; the code field is shown only while this is set.
  const [awaiting, setAwaiting] = useState<ContactChannel | undefined>(undefined);

  const loadStatus = async () => {
    // The ring replaces the tiles and the code field during a reload, but `code` and `awaiting`
    // live in the card and survive it.
    setLoading(true);
    setError(undefined);
    try {
      const res = await api.get('/users/me/contact-status', { auth: true });
      if (!mounted.current) return;
      // Tested before the general failure below, which would otherwise show an error where the
      // card is meant to disappear.
      if (res.statusCode === 404) {
        setUnavailable(true);
        setLoading(false);
        setError(undefined);
        return;
      }
      // A successful answer with no data is treated as a failure too. `status` is left alone, so
      // after a failed reload the tiles keep the values read before.
      if (!res.success || res.data === undefined || res.data === null) {
        setLoading(false);
        setError(res.message ?? 'بارگذاری وضعیت ناموفق بود');
        return;
      }
      setStatus(readContactStatus(res.data));
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      setLoading(false);
      setError(errorText(e));
    }
  };

  useEffect(() => {
    mounted.current = true;
    void loadStatus();
    return () => {
      mounted.current = false;
    };
    // The card loads once, when it is created; a later change of the account reaches it only when it is made again.
  }, []);

  const sendCode = async (channel: ContactChannel) => {
    // Set before the request, so the field opens at once and stays open even if sending fails.
    // Requesting the other channel switches what `verify` will report.
    setAwaiting(channel);
    setError(undefined);
    const res = await api.post('/users/me/contact/send-code', { channel }, { auth: true });
    if (!mounted.current) return;
    if (res.success) navigator.showSnackBar('کد تأیید ارسال شد');
    else setError(res.message ?? 'ارسال کد ناموفق بود');
  };

  const verify = async () => {
    const channel = awaiting;
    if (channel === undefined) return;
    // Trimmed before it is measured: " 123 " counts as 3 and is refused here, without a request.
    const typed = code.trim();
    if (typed.length < 4) {
      setError('کد را وارد کنید');
      return;
    }
    const res = await api.post('/users/me/contact/verify', { channel, code: typed }, { auth: true });
    if (!mounted.current) return;
    if (!res.success || res.data === undefined || res.data === null) {
      // The field is not emptied on a refusal, so the player can correct the code.
      setError(res.message ?? 'تأیید ناموفق بود');
      return;
    }
    const reward = verifyRewardOf(res.data);
    // Runs before the coins are added; the card's test fixes this order.
    await auth.refreshMe();
    if (reward > 0 && mounted.current) await wallet.addAssets(reward);
    if (mounted.current) setCode('');
    // Reads the status again, so the tile gets its verified mark and loses its offer and send
    // button.
    await loadStatus();
    if (!mounted.current) return;
    // A reward of 200 is named in the message; 0 gives the plain confirmation.
    navigator.showSnackBar(reward < 1 ? 'تأیید شد' : `تأیید شد — ${reward} سکه هدیه`);
  };

  // Stands after the hooks, because React needs the same hooks in the same order on each render.
  if (unavailable) return <div data-testid="contact-verification-card" data-unavailable="true" style={{ width: 0, height: 0 }} />;

  // The offer and the send button need an address that exists and is not yet verified. The `bdi`
  // element keeps a left-to-right address or number from being reordered inside the right-to-left
  // card.
  const tile = (channel: ContactChannel, label: string, value: string, verified: boolean, reward: number) => (
    <div data-testid={`contact-tile-${channel}`} style={{ borderRadius: 12, border: `1px solid ${withOpacity(theme.primaryColor, 0.25)}`, padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: theme.textColor }}>
        <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {label}: <bdi data-testid={`contact-value-${channel}`}>{value === '' ? 'ثبت نشده' : value}</bdi>
        </span>
        <VerifiedIcon verified={verified} />
      </div>
      {value !== '' && !verified && (
        <>
          <div data-testid={`contact-reward-${channel}`} style={{ fontSize: 12, color: withOpacity(theme.textColor, 0.7) }}>{`با تأیید ${reward} سکه هدیه میگیرید`}</div>
          <button type="button" data-testid={`contact-send-${channel}`} onClick={() => void sendCode(channel).catch((e: unknown) => debugPrint(`ContactVerificationCard._sendCode error: ${errorText(e)}`))} style={{ alignSelf: 'flex-start', background: 'transparent', border: `1px solid ${theme.primaryColor}`, color: theme.primaryColor, borderRadius: 10, padding: '8px 14px', font: 'inherit', fontWeight: 600, cursor: 'pointer' }}>
            {`ارسال کد تأیید ${label}`}
          </button>
        </>
      )}
    </div>
  );

  // An error appears above the tiles and does not replace them, so sending or verifying can be
  // tried again. Before any status has been read, the tiles fall back to an empty address,
  // unverified, and therefore offer no button.
  return (
    <div data-testid="contact-verification-card" dir="rtl" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 10, color: theme.textColor }}>
      {showTitle && <div style={{ fontSize: 16, fontWeight: 700, color: theme.textColor }}>تأیید تماس</div>}
      {loading ? (
        <div data-testid="contact-loading" style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
          <span style={{ width: 24, height: 24, borderRadius: '50%', border: `3px solid ${withOpacity(theme.primaryColor, 0.25)}`, borderTopColor: theme.primaryColor, animation: 'varnelo-spin 0.8s linear infinite' }} />
          <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
        </div>
      ) : (
        <>
          {error !== undefined && <div data-testid="contact-error" style={{ color: RED, fontSize: 12 }}>{error}</div>}
          {tile('email', 'ایمیل', status?.email ?? '', status?.emailVerified ?? false, status?.emailRewardCoins ?? DEFAULT_REWARD)}
          {tile('phone', 'موبایل', status?.phone ?? '', status?.phoneVerified ?? false, status?.phoneRewardCoins ?? DEFAULT_REWARD)}
          {awaiting !== undefined && (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <label style={{ display: 'flex', flexDirection: 'column', gap: 4, color: theme.primaryColor, fontSize: 13 }}>
                کد تأیید
                <input
                  data-testid="contact-code"
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  dir="ltr"
                  value={code}
                  onChange={(e) => setCode(e.currentTarget.value)}
                  style={{ padding: '10px 12px', borderRadius: 10, border: `1px solid ${withOpacity(theme.primaryColor, 0.5)}`, background: theme.cardColor, color: theme.textColor, font: 'inherit', fontSize: 16 }}
                />
              </label>
              <button type="button" data-testid="contact-verify" onClick={() => void verify().catch((e: unknown) => debugPrint(`ContactVerificationCard._verify error: ${errorText(e)}`))} style={{ background: theme.primaryColor, color: '#FFFFFF', border: 'none', borderRadius: 10, padding: '10px 16px', font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
                تأیید کد
              </button>
            </div>
          )}
        </>
      )}
    </div>
  );
}
