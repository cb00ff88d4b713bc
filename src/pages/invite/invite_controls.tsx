/*
 * Draws the invite statistics panel and the card that is shared as a picture. The panel reads
 * ready-made figures from the referral data for one type, while the card takes plain texts plus
 * raw bytes for the QR code and a blob for the avatar. Both images pass through one hook that
 * lends them an object address and frees it again; while there is no address, the link text or the
 * person icon stands in.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { TextKey } from '../../l10n/app_localizations';
import type { ReferralMeData } from '../../services/referral/referral_models';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { GameLogo } from '../../widgets/game_logo';

type Translate = (key: TextKey) => string;

/** The invitation statistics of one type: counts, coins and the latest sign-ups. */
export function InviteStatsPanel({ theme, data, type, t }: { theme: AppThemeData; data: ReferralMeData; type: string; t: Translate }) {
  // Filters by type first and then keeps the first five in the order given, so 8 sign-ups show 5
  // and 2 show 2. The count chip uses the stats instead and still says 8.
  const recent = data.stats.recentForType(type).slice(0, 5);
  return (
    <section data-testid="invite-stats" style={{ background: theme.cardColor, borderRadius: 16, padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <strong style={{ fontSize: 17 }}>{t('invite_stats_title')}</strong>
      <span style={{ color: withOpacity(theme.textColor, 0.7) }}>{t('invite_reward_per_signup')}</span>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <StatChip theme={theme} label={t('invite_stats_success_count')} value={String(data.stats.countForType(type))} testId="invite-stat-count" />
        {data.isInstructor && <StatChip theme={theme} label={t('invite_stats_total')} value={String(data.stats.total)} testId="invite-stat-total" />}
        <StatChip theme={theme} label={t('invite_stats_coins_earned')} value={String(data.stats.totalCoinsEarned)} testId="invite-stat-earned" />
        <StatChip theme={theme} label={t('invite_reward_amount')} value={`+${data.rewards.coinsForType(type).referrer}`} testId="invite-stat-reward" />
      </div>
      <strong>{t('invite_stats_recent')}</strong>
      {recent.length === 0 ? (
        <span style={{ color: withOpacity(theme.textColor, 0.7) }}>{t('invite_stats_empty')}</span>
      ) : (
        recent.map((r, i) => (
          <div key={i} data-testid="invite-recent" style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
            <span dir="auto" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{r.refereeName}</span>
            <bdi style={{ fontWeight: 700, color: theme.primaryColor }}>+{r.coinsReferrer}</bdi>
          </div>
        ))
      )}
    </section>
  );
}

/**
 * The value sits in a bdi so that "+50" keeps its sign in front when the surrounding text runs
 * right to left.
 */
function StatChip({ theme, label, value, testId }: { theme: AppThemeData; label: string; value: string; testId: string }) {
  return (
    <div data-testid={testId} style={{ background: theme.surfaceColor, borderRadius: 12, border: `1px solid ${withOpacity(theme.primaryColor, 0.15)}`, padding: '8px 12px', minWidth: 88 }}>
      <div style={{ fontSize: 12, color: withOpacity(theme.textColor, 0.7) }}>{label}</div>
      <bdi style={{ fontSize: 20, fontWeight: 700 }}>{value}</bdi>
    </div>
  );
}

/** The QR image of a link when there are bytes of one, else the link itself as text. */
export function SimpleQrView({ data, imageBytes, size = 132 }: { data: string; imageBytes: Uint8Array | undefined; size?: number }) {
  // Undefined on the first render even when bytes exist, because the address is made in an effect;
  // the link text shows until then. The box is size + 20 with 10 of padding on each side, so the
  // default 132 gives a 152 square with exactly 132 left for the image.
  const url = useObjectUrl(imageBytes, 'image/png');
  return (
    <div data-testid="invite-qr" style={{ width: size + 20, height: size + 20, boxSizing: 'border-box', padding: 10, borderRadius: 16, background: '#FFFFFF', display: 'grid', placeItems: 'center' }}>
      {url ? (
        <img data-testid="invite-qr-image" src={url} alt="" width={size} height={size} style={{ objectFit: 'contain', display: 'block' }} />
      ) : (
        <span dir="ltr" style={{ fontSize: 10, color: 'rgba(0,0,0,0.87)', textAlign: 'center', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere' }}>
          {data}
        </span>
      )}
    </div>
  );
}

/** An object address for the bytes while they are shown; freed when they change or the view goes. */
export function useObjectUrl(bytes: Uint8Array | Blob | undefined, type: string): string | undefined {
  const [url, setUrl] = useState<string>();
  // Creating the address in an effect rather than during render pairs every creation with one
  // revoke, also when React renders without committing.
  useEffect(() => {
    // Clears the address of earlier bytes, which has just been revoked; keeping it would leave an
    // image pointing at nothing. No cleanup is needed on this path.
    if (!bytes) return setUrl(undefined);
    // A Blob keeps its own type; the type argument is applied only to raw bytes.
    const u = URL.createObjectURL(bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type }));
    setUrl(u);
    // Runs before the next effect and on unmount. Bytes are compared by identity, so a caller
    // should pass the same array between renders: an equal copy would revoke the address and make
    // a new one.
    return () => URL.revokeObjectURL(u);
  }, [bytes, type]);
  return url;
}

export interface InviteShareCardProps {
  theme: AppThemeData;
  referrerName: string;
  /** The avatar as a same-origin blob, so the card can be drawn to an image; the person icon without one. */
  avatar: Blob | undefined;
  title: string;
  tagline: string;
  referrerLabel: string;
  /**
   * An empty link hides the QR view even when showQr is true.
   */
  link: string;
  showQr: boolean;
  /**
   * Without bytes the QR view is still drawn, with the link written inside it.
   */
  qrBytes: Uint8Array | undefined;
}

/** The invitation card, the picture that is shared. Every image in it is same-origin or a blob. */
export function InviteShareCard(p: InviteShareCardProps) {
  // The fallback type only fills the argument when there is no avatar, in which case no address is
  // made.
  const avatarUrl = useObjectUrl(p.avatar, p.avatar?.type ?? 'image/png');
  // Only the first two theme colours are used, as the start and end of the gradient.
  const [a, b] = p.theme.gradientColors;
  return (
    <div data-testid="invite-card" style={{ width: 320, boxSizing: 'border-box', padding: 22, borderRadius: 24, background: `linear-gradient(135deg, ${a}, ${b})`, boxShadow: `0 8px 24px ${withOpacity(p.theme.primaryColor, 0.35)}`, color: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
      <GameLogo logoSize={56} />
      <div>
        <div style={{ fontSize: 20, fontWeight: 800 }}>{p.title}</div>
        <div style={{ fontSize: 13, color: 'rgba(255,255,255,0.88)', marginTop: 4 }}>{p.tagline}</div>
      </div>
      <div style={{ alignSelf: 'stretch', borderRadius: 18, background: 'rgba(255,255,255,0.12)', border: '1px solid rgba(255,255,255,0.18)', padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ fontSize: 12, color: 'rgba(255,255,255,0.78)' }}>{p.referrerLabel}</div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
          <Avatar url={avatarUrl} />
          <span dir="auto" style={{ fontSize: 18, fontWeight: 800, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere' }}>
            {p.referrerName}
          </span>
        </div>
      </div>
      {p.showQr && p.link !== '' && <SimpleQrView data={p.link} imageBytes={p.qrBytes} />}
    </div>
  );
}

/**
 * Also shows the icon for the short time before the blob's address exists, so a capture taken too
 * early would contain the icon instead of the picture.
 */
function Avatar({ url }: { url: string | undefined }): ReactNode {
  // Shared by the picture and the icon, so swapping one for the other does not move the name
  // beside it. flexShrink 0 keeps a long name from squeezing the circle.
  const ring = { width: 56, height: 56, borderRadius: 28, border: '2px solid #FFFFFF', boxSizing: 'border-box' as const, flexShrink: 0, overflow: 'hidden', background: 'rgba(255,255,255,0.2)', display: 'grid', placeItems: 'center' };
  if (url) return <img data-testid="invite-avatar" src={url} alt="" style={{ ...ring, objectFit: 'cover' }} />;
  return (
    <span data-testid="invite-avatar-icon" style={ring}>
      <svg width="30" height="30" viewBox="0 0 24 24" fill="#FFFFFF" aria-hidden>
        <path d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5z" />
      </svg>
    </span>
  );
}
