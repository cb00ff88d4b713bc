/*
 * Builds the home screen's bottom sheets: the store, the ways to get free coins and the social
 * pages. Tapping an enabled store or free-coins row closes its sheet first, then calls one of the
 * deps or another function here. The free-coins sheet leads on to the ad reward and to the social
 * sheet, which stays open while its tiles open addresses. Promises started by a tap have their
 * failures logged, and the free-coins and ad flows check mounted after waiting, so a closed home
 * screen gets no late sheet or message.
 */
import { useState, type ReactNode } from 'react';
import type { AdModel } from '../../models/ad_model';
import type { AppLocalizations, TextKey } from '../../l10n/app_localizations';
import type { PageNavigator } from '../../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { CoinLottieIcon } from '../../widgets/coin_lottie_icon';
import { fillPlaceholder } from '../../widgets/home_extras_support';
import type { SupportPageMode } from './home_neighbours';

/**
 * Used for both the credit and the ad row's badge, so the row shows "+10" and 10 coins are added;
 * the two cannot drift apart.
 */
export const AD_REWARD_COINS = 10;
export const GIFT_CODE_TITLE = 'کد هدیه';

/**
 * englishName also serves as the tile's React key, its accessible label and the source of its
 * fallback letter, so it must be unique within a list and not empty. persianName is the name put
 * into the failure message.
 */
export class SocialPageLink {
  constructor(
    readonly persianName: string,
    readonly url: string,
    readonly persianDescription: string,
    readonly englishName: string,
    readonly iconAsset: string,
  ) {}
}

/**
 * The order here is the order of the tiles, and this list is what showSocialPagesMenu shows when
 * it is given no other.
 */
export const SOCIAL_PAGES: readonly SocialPageLink[] = [
  new SocialPageLink('یوتیوب', 'https://www.youtube.com/@varnelo', 'ویدیوها و آموزش‌های بازی', 'YouTube', 'assets/icons/socials/youtube.png'),
  new SocialPageLink('اینستاگرام', 'https://www.instagram.com/varnelo', 'خبرها و محتوای تصویری', 'Instagram', 'assets/icons/socials/instagram.png'),
  new SocialPageLink('فیسبوک', 'https://www.facebook.com/varnelo', 'اطلاع‌رسانی و پست‌ها', 'Facebook', 'assets/icons/socials/facebook.png'),
  new SocialPageLink('ویراستی', 'https://virasty.com/varnelo', 'اطلاعیه‌های کوتاه و سریع', 'Virasty', 'assets/icons/socials/virasty.jpg'),
  new SocialPageLink('ایتا', 'https://eitaa.com/varnelo', 'کانال رسمی و پیام‌ها', 'Eitaa', 'assets/icons/socials/eitaa.png'),
  new SocialPageLink('بله', 'https://ble.ir/varnelo', 'ارتباط و اطلاع‌رسانی', 'Bale', 'assets/icons/socials/bale.png'),
  new SocialPageLink('آپارات', 'https://www.aparat.com/varnelo', 'ارتباط و اطلاع‌رسانی', 'Aparat', 'assets/icons/socials/aparat.png'),
  new SocialPageLink('روبیکا', 'https://rubika.ir/varnelo', 'ارتباط و اطلاع‌رسانی', 'Rubika', 'assets/icons/socials/rubika.png'),
];

/** What the home screen's menus reach; the home screen wires the real services and screens. */
export interface HomeMenuDeps {
  /**
   * Read once per opening of the free-coins sheet, so that the profile row's title and its
   * destination agree even if the sign-in state changes while the sheet is open.
   */
  isSignedIn(): boolean;
  languageCode(): string;
  /** The coins a player earns for an invited friend; 0 when unknown. */
  fetchInviteReward(languageCode: string): Promise<number>;
  /**
   * Read when the gift code row is tapped, not when the sheet is built, so a code that arrives in
   * between is still passed on.
   */
  pendingGiftCode(): string | undefined;
  showGiftRedeemSheet(code: string | undefined): Promise<void>;
  /** The active pop-up advertisements, freshly loaded. */
  loadPopupAds(): Promise<AdModel[]>;
  /**
   * Called only with a non-empty list; the result may be empty, which is then treated as having no
   * advertisement.
   */
  rotateAds(ads: AdModel[]): Promise<AdModel[]>;
  /**
   * onAdClick may run more than once in a showing; the caller here does its own guarding against
   * repeated rewards.
   */
  showAdPopup(ads: AdModel[], onAdClick: (ad: AdModel) => Promise<void>): Promise<void>;
  addCoins(amount: number): Promise<void>;
  /** Opens a web address outside the app; false when it could not. */
  openExternal(url: string): Promise<boolean>;
  /**
   * Started on each opening of the free-coins menu and not waited for, so a slow or failing nudge
   * does not hold the sheet back.
   */
  coachNudge(): Promise<void>;
  openStore(): Promise<unknown>;
  openSupport(mode: SupportPageMode): Promise<unknown>;
  openPaymentHistory(): Promise<unknown>;
  openProfile(): Promise<unknown>;
  openSettingsSignIn(): Promise<unknown>;
  openInviteShare(): Promise<unknown>;
  openQuranPlus(): Promise<unknown>;
}

export interface HomeMenuContext {
  navigator: PageNavigator;
  theme: AppThemeData;
  t: Pick<AppLocalizations, 'translate'>;
  /** False once the home screen has closed. */
  mounted: () => boolean;
  deps: HomeMenuDeps;
}

/**
 * Ends a promise chain nobody awaits: a rejection becomes a debug line instead of an unhandled
 * rejection.
 */
function logged(what: string, work: Promise<unknown>): void {
  work.catch((e: unknown) => debugPrint(`HomePage.${what} error: ${errorText(e)}`));
}

/**
 * testId doubles as the React key of the row, so it must be unique within a sheet.
 */
interface CoinOption {
  title: string;
  icon: ReactNode;
  badge?: string;
  badgeColor?: string;
  onTap: () => void;
  disabled?: boolean;
  testId: string;
}

/**
 * A disabled row uses aria-disabled and drops its click handler instead of setting the button's
 * disabled attribute, so it can still take keyboard focus and be read out. The badge is left out
 * only when undefined; an empty string would still draw the pill and its coin.
 */
function CoinOptionRow({ o, theme }: { o: CoinOption; theme: AppThemeData }) {
  return (
    <button
      type="button"
      data-testid={o.testId}
      data-disabled={o.disabled ? 'true' : 'false'}
      aria-disabled={o.disabled ? true : undefined}
      onClick={o.disabled ? undefined : o.onTap}
      style={{
        display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '12px 10px', marginBottom: 8,
        borderRadius: 14, border: `1px solid ${withOpacity(theme.primaryColor, 0.18)}`, background: withOpacity(theme.primaryColor, 0.06),
        color: theme.textColor, font: 'inherit', cursor: o.disabled ? 'default' : 'pointer', opacity: o.disabled ? 0.5 : 1, textAlign: 'start',
      }}
    >
      <span style={{ width: 32, display: 'flex', justifyContent: 'center', fontSize: 24, color: theme.primaryColor }}>{o.icon}</span>
      <span style={{ flex: 1, fontWeight: 600 }}>{o.title}</span>
      {o.badge !== undefined && (
        // "+300" keeps its sign in front in a right-to-left sheet.
        <span data-testid="coin-option-badge" dir="ltr" style={{ unicodeBidi: 'isolate', display: 'inline-flex', alignItems: 'center', gap: 4, padding: '2px 8px', borderRadius: 999, background: o.badgeColor ?? theme.accentColor, color: '#FFFFFF', fontWeight: 700, fontSize: 13 }}>
          {o.badge}
          <CoinLottieIcon size={16} repeat={false} />
        </span>
      )}
      <span aria-hidden="true" style={{ opacity: 0.6 }}>›</span>
    </button>
  );
}

/**
 * The frame is at most 85% of the viewport high and scrolls inside, so a long list of rows stays
 * reachable on a small screen.
 */
function SheetFrame({ theme, icon, title, children, testId }: { theme: AppThemeData; icon: ReactNode; title: string; children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ background: theme.cardColor, color: theme.textColor, borderRadius: '24px 24px 0 0', padding: '10px 18px 22px', maxHeight: '85vh', overflowY: 'auto' }}>
      <div style={{ width: 44, height: 5, borderRadius: 3, background: withOpacity(theme.textColor, 0.25), margin: '0 auto 14px' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 14 }}>
        <span style={{ width: 40, height: 40, borderRadius: 12, background: withOpacity(theme.primaryColor, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 22 }}>{icon}</span>
        <span style={{ fontWeight: 700, fontSize: 19 }}>{title}</span>
      </div>
      {children}
    </div>
  );
}

/** Each entry closes its sheet first, then acts on the home screen. */
function entry(close: () => void, action: () => Promise<unknown> | void, what: string): () => void {
  // Building a row only creates this handler; nothing closes or opens until the tap.
  return () => {
    close();
    const result = action();
    // Actions that return nothing, such as showSocialPagesMenu, log their own asynchronous
    // failures, so only a promise needs a catch here.
    if (result instanceof Promise) logged(what, result);
  };
}

/**
 * Opens at once, with nothing to fetch first. The two disabled rows carry an empty onTap only
 * because CoinOption requires one; CoinOptionRow never attaches it.
 */
export function showStoreMenu(c: HomeMenuContext): void {
  const { t, theme, deps } = c;
  void c.navigator.showBottomSheet<void>(
    (close) => (
      <SheetFrame theme={theme} icon="🪙" title={t.translate('store')} testId="store-sheet">
        {[
          { testId: 'store-buy-coins', title: t.translate('buy_coins'), icon: <CoinLottieIcon size={28} repeat={false} />, onTap: entry(close, () => deps.openStore(), 'openStore') },
          { testId: 'store-buy-khatm', title: t.translate('buy_quran_khatm'), icon: '📖', onTap: () => undefined, disabled: true },
          { testId: 'store-sadaqah', title: `${t.translate('sadaqah')} (${t.translate('sadaqah_type')})`, icon: '🤲', onTap: () => undefined, disabled: true },
          { testId: 'store-support', title: t.translate('support_us'), icon: '♥', onTap: entry(close, () => deps.openSupport('support'), 'openSupport') },
          { testId: 'store-history', title: t.translate('transaction_history'), icon: '🕘', onTap: entry(close, () => deps.openPaymentHistory(), 'openPaymentHistory') },
        ].map((o) => (
          <CoinOptionRow key={o.testId} o={o} theme={theme} />
        ))}
      </SheetFrame>
    ),
    { name: 'StoreMenu' },
  );
}

/** The invite badge: "+" and the reward when there is one. */
export function inviteBadge(reward: number): string | undefined {
  // A reward of 0 gives undefined and so no badge, while 50 gives "+50". NaN also fails the
  // comparison and shows nothing.
  return reward >= 1 ? `+${reward}` : undefined;
}

/**
 * For a signed-in player the sheet appears only after the invite reward has been fetched, since
 * its badge is fixed when the sheet is built. A guest skips the request and gets the sheet without
 * that wait.
 */
export async function showFreeCoinsMenu(c: HomeMenuContext): Promise<void> {
  const { t, theme, deps } = c;
  logged('coachNudge', deps.coachNudge());
  const signedIn = deps.isSignedIn();
  // Stays 0 for a guest and after a failed fetch, which leaves the invite row without a badge but
  // still usable.
  let reward = 0;
  if (signedIn) {
    try {
      reward = await deps.fetchInviteReward(deps.languageCode());
    } catch (e) {
      debugPrint(`ReferralService.fetchMe error: ${errorText(e)}`);
    }
  }
  // The fetch may outlast the home screen; without this check the sheet would open over whatever
  // replaced it.
  if (!c.mounted()) return;
  const badge = inviteBadge(reward);
  void c.navigator.showBottomSheet<void>(
    (close) => (
      <SheetFrame theme={theme} icon="🎁" title={t.translate('free_coins')} testId="free-coins-sheet">
        {(
          [
            { testId: 'free-profile', title: t.translate(signedIn ? 'complete_profile' : 'register'), icon: '👤', badge: '+300', onTap: entry(close, () => (signedIn ? deps.openProfile() : deps.openSettingsSignIn()), 'openProfile') },
            { testId: 'free-invite', title: t.translate('invite_friends'), icon: '🔗', badge, onTap: entry(close, () => deps.openInviteShare(), '_shareInvite') },
            { testId: 'free-gift-code', title: GIFT_CODE_TITLE, icon: '🎫', onTap: entry(close, () => deps.showGiftRedeemSheet(deps.pendingGiftCode()), 'GiftRedeemSheet.show') },
            { testId: 'free-quran-khatm', title: t.translate('quran_khatm'), icon: '📖', onTap: entry(close, () => deps.openQuranPlus(), 'openQuranPlus') },
            { testId: 'free-watch-ad', title: t.translate('watch_ad'), icon: '▶', badge: `+${AD_REWARD_COINS}`, onTap: entry(close, () => watchAdAndReward(c), '_watchAdAndReward') },
            { testId: 'free-social', title: t.translate('join_social'), icon: '🌐', badge: '+15', onTap: entry(close, () => showSocialPagesMenu(c), '_showSocialPagesMenu') },
            { testId: 'free-contact', title: t.translate('contact_us'), icon: '✉', onTap: entry(close, () => deps.openSupport('contact'), 'openSupport') },
          ] as CoinOption[]
        ).map((o) => (
          <CoinOptionRow key={o.testId} o={o} theme={theme} />
        ))}
      </SheetFrame>
    ),
    { name: 'FreeCoinsMenu' },
  );
}

/**
 * Shows the pop-up advertisements; the first tap on one in this showing credits the reward. Every new
 * use of the entry can earn it again.
 */
export async function watchAdAndReward(c: HomeMenuContext): Promise<void> {
  const { deps } = c;
  let ads = await deps.loadPopupAds();
  // An empty list skips the rotation, but the length is tested again below because the rotation
  // can itself return nothing.
  if (ads.length > 0) ads = await deps.rotateAds(ads);
  if (ads.length === 0) {
    if (c.mounted()) c.navigator.showSnackBar(c.t.translate('no_active_ad'));
    return;
  }
  // Belongs to this one call, so several taps within a showing pay once: three taps add 10 coins,
  // not 30. A later call starts again from false.
  let rewarded = false;
  await deps.showAdPopup(ads, async () => {
    if (rewarded) return;
    // Set before the await; if it were set afterwards, a second tap during addCoins would still
    // see false and be credited too.
    rewarded = true;
    // Credited even when the home screen has closed meanwhile: the player did watch.
    await deps.addCoins(AD_REWARD_COINS);
    // Shown only after addCoins has resolved, so the message does not announce coins that failed
    // to be added.
    if (c.mounted()) c.navigator.showSnackBar(c.t.translate('ad_reward_received'));
  });
}

/**
 * 'pending' is a blank address, 'invalid' one that does not parse or is not http(s), and 'failed'
 * one the opener reported it could not open.
 */
export type SocialOpenOutcome = 'pending' | 'invalid' | 'failed' | 'opened';

/** Opens a social page outside the app; only web addresses leave. */
export async function openSocialPage(link: SocialPageLink, open: (url: string) => Promise<boolean>): Promise<SocialOpenOutcome> {
  const url = link.url.trim();
  // Tested before parsing, because an empty string would make the URL constructor throw and be
  // reported as 'invalid' instead.
  if (url === '') return 'pending';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'invalid';
  }
  // Parsing alone is not enough: "mailto:" and "javascript:" addresses parse without error and are
  // turned away here. A bare host name without a scheme has already thrown above.
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return 'invalid';
  // Passes on the parsed form rather than the raw text, so what is opened is exactly what was
  // checked. A rejection from open is not turned into 'failed'; it goes to the caller, which logs
  // it.
  return (await open(parsed.href)) ? 'opened' : 'failed';
}

/**
 * Excluding 'opened' makes the compiler demand a message for any outcome added later.
 */
const outcomeKey: Record<Exclude<SocialOpenOutcome, 'opened'>, TextKey> = { pending: 'address_pending', invalid: 'address_invalid', failed: 'cannot_open_address' };

function SocialTile({ link, onTap }: { link: SocialPageLink; onTap: () => void }) {
  // Once the icon fails to load, the tile shows the first letter of the English name, "Y" for
  // YouTube, until it is mounted again.
  const [broken, setBroken] = useState(false);
  return (
    <button type="button" data-testid="social-tile" aria-label={link.englishName} onClick={onTap} style={{ width: 64, height: 64, borderRadius: 16, border: 'none', background: 'rgba(0,0,0,0.05)', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}>
      {broken ? (
        <span style={{ fontWeight: 700, fontSize: 20 }}>{link.englishName.slice(0, 1)}</span>
      ) : (
        <img src={link.iconAsset} alt="" width={40} height={40} style={{ borderRadius: 10 }} onError={() => setBroken(true)} />
      )}
    </button>
  );
}

export function showSocialPagesMenu(c: HomeMenuContext, pages: readonly SocialPageLink[] = SOCIAL_PAGES): void {
  const { t, theme } = c;
  // Shared by the tile handlers and the finally below, because an address may still be opening
  // when the sheet goes away.
  let sheetOpen = true;
  void c.navigator
    .showBottomSheet<void>(
      () => (
        <SheetFrame theme={theme} icon="🌐" title={t.translate('join_social')} testId="social-sheet">
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12 }}>
            {pages.map((link) => (
              <SocialTile
                key={link.englishName}
                link={link}
                onTap={() =>
                  logged(
                    '_openSocialPage',
                    openSocialPage(link, (url) => c.deps.openExternal(url)).then((outcome) => {
                      // Success needs no message, and a failure that arrives after the sheet has
                      // closed is dropped. Returning on 'opened' also narrows the type to the keys
                      // outcomeKey has.
                      if (outcome === 'opened' || !sheetOpen) return;
                      c.navigator.showSnackBar(fillPlaceholder(t.translate(outcomeKey[outcome]), 'name', link.persianName));
                    }),
                  )
                }
              />
            ))}
          </div>
        </SheetFrame>
      ),
      { name: 'SocialPagesMenu' },
    )
    .finally(() => {
      // Runs whether the sheet's promise resolves or rejects, so late outcomes are silenced either
      // way.
      sheetOpen = false;
    });
}
