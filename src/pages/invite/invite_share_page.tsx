/*
 * Shows the signed-in player's referral data and lets them share an invitation as text or as a
 * picture of the card. Loading fetches the data, fills the message from the first template and
 * starts the QR code without waiting for it. Changing the type repeats the last two steps from the
 * data already held. Sharing a picture redraws the on-screen card with or without the code,
 * captures that element and then puts the switch back. Work that crosses an await checks `mounted`
 * before it touches state and reads current values through `live`.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { canonicalLanguageCode, useAppLocalizations, type TextKey } from '../../l10n/app_localizations';
import { platform } from '../../platform';
import { AuthService } from '../../services/auth/auth_service';
import { SettingsService } from '../../services/core/settings_service';
import type { ReferralMeData } from '../../services/referral/referral_models';
import { ReferralService } from '../../services/referral/referral_service';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { useNavigator } from '../../toolkit/navigator_host';
import { useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { Spinner } from '../../widgets/checkout_promo_panel';
import { GradientButton } from '../../widgets/gradient_button';
import { UnifiedBackButton } from '../../widgets/unified_back_button';
import { buildInviteShareImageFile, captureCardPng, fetchAvatarBlob } from './invite_card_image';
import { InviteShareCard, InviteStatsPanel } from './invite_controls';

/** The QR code of the link as PNG bytes, made on the device (the code is loaded on first use). */
async function _loadQrBytes(link: string): Promise<Uint8Array | undefined> {
  // Returning before the import means a player without a link does not load the QR module at all.
  if (link === '') return undefined;
  try {
    // The await inside the try matters: a bare returned promise would carry a failed import or a
    // failed drawing past the catch to the caller.
    return await (await import('./invite_qr')).qrPngBytes(link);
  } catch (e) {
    debugPrint(`InviteSharePage._loadQrBytes error: ${errorText(e)}`);
    return undefined;
  }
}

/**
 * The label for each choice of the type switch; the same two strings are what `codeForType` and
 * `templatesForType` receive.
 */
const TYPE_KEYS: Record<'player' | 'coach', TextKey> = { player: 'invite_type_player', coach: 'invite_type_coach' };

/**
 * Setting state does not change the page at once. This pause gives React time to render the new
 * card and the browser time to paint it before the capture. It is a fixed 80 ms, not a signal that
 * drawing has finished.
 */
const redrawWait = () => new Promise<void>((r) => setTimeout(r, 80));

/** Inviting friends: the player's statistics, the share text from a template, and the invitation card. */
export function InviteSharePage() {
  const settings = useService(SettingsService);
  const auth = useService(AuthService);
  const referrals = useService(ReferralService);
  const navigator = useNavigator();
  const loc = useAppLocalizations();
  const t = useCallback((key: TextKey) => loc.translate(key), [loc]);
  const theme = AppThemes.getTheme(settings.themeName);
  const mounted = useRef(true);
  // The effect does nothing on mount and only returns a cleanup, so the ref turns false when the
  // page goes away. Async functions here test it after their awaits.
  useEffect(() => () => void (mounted.current = false), []);

  // Editable by the player, and overwritten whenever a template is applied.
  const [shareText, setShareText] = useState('');
  const cardRef = useRef<HTMLDivElement>(null);
  const [data, setData] = useState<ReferralMeData>();
  const [type, setType] = useState('player');
  const [templateIndex, setTemplateIndex] = useState(0);
  // Bound to the switch, but also set for a moment by `shareImage`, so the card on screen follows
  // it in both cases.
  const [qrInImage, setQrInImage] = useState(false);
  // Undefined stands for no link, not made yet and failed alike.
  const [qrBytes, setQrBytes] = useState<Uint8Array>();
  const [loadingQr, setLoadingQr] = useState(false);
  const [loading, setLoading] = useState(true);
  const [errorKey, setErrorKey] = useState<TextKey>();
  const [avatar, setAvatar] = useState<Blob>();
  // The latest values for the share operations, which run across awaits.
  const live = useRef({ data, type, qrBytes, qrInImage, shareText });
  // Assigned on each render, so a function begun in an earlier render still sees the newest
  // values. Without it, `load` would work with the type chosen before the fetch began, and
  // `shareImage` with the text as it was at the tap.
  live.current = { data, type, qrBytes, qrInImage, shareText };

  // An empty string is the one sign for "no link", whether the data is absent or has no code for
  // this type; the QR functions and the preview all test for it.
  const linkOf = (d: ReferralMeData | undefined, ty: string) => d?.codeForType(ty)?.link ?? '';
  const currentLink = linkOf(data, type);

  const applyTemplate = useCallback(
    (d: ReferralMeData, ty: string, index: number) => {
      // Without templates the message is just the bare link, and the index goes back to 0 so that
      // it does not keep a position from another type's list.
      const templates = d.templatesForType(ty);
      if (templates.length === 0) {
        setShareText(linkOf(d, ty));
        setTemplateIndex(0);
        return;
      }
      // Keeps the index within the list: with three templates, 5 becomes 2 and -1 becomes 0. The
      // list is known not to be empty here, so the lookup below finds an entry.
      const i = Math.min(Math.max(index, 0), templates.length - 1);
      setShareText(referrals.buildShareText(d, templates[i]!.body, ty));
      setTemplateIndex(i);
    },
    [referrals],
  );

  const refreshQrBytes = useCallback(async (link: string): Promise<Uint8Array | undefined> => {
    // Clears the old picture too, so a type without a link does not keep showing the code of the
    // previous one.
    if (link === '') {
      setQrBytes(undefined);
      return undefined;
    }
    // The switch is disabled while this is true.
    setLoadingQr(true);
    // A failure arrives here as undefined and not as a rejection, so the loading flag is cleared
    // in that case as well.
    const bytes = await _loadQrBytes(link);
    if (mounted.current) {
      setQrBytes(bytes);
      setLoadingQr(false);
    }
    // Handed back even after the page has closed; only the state updates depend on `mounted`.
    return bytes;
  }, []);

  // Ends in one of three states: a login message, a load error, or data with its message and QR
  // code. The refresh button calls it directly without raising `loading`, so the old content stays
  // visible until the answer comes.
  const load = useCallback(async () => {
    if (!auth.isAuthenticated) {
      setLoading(false);
      setData(undefined);
      setErrorKey('invite_login_required');
      return;
    }
    const fetched = await referrals.fetchMe(canonicalLanguageCode(settings.locale));
    // The page may have been left during the fetch; nothing below should run then.
    if (!mounted.current) return;
    setLoading(false);
    if (!fetched) {
      setData(undefined);
      setErrorKey('invite_load_failed');
      return;
    }
    setData(fetched);
    setErrorKey(undefined);
    // Only instructors get the type switch, so a leftover 'coach' falls back to 'player';
    // otherwise the player would be stuck on a type they cannot change. The type is read after the
    // fetch, which respects a switch made while it ran.
    const ty = !fetched.isInstructor && live.current.type === 'coach' ? 'player' : live.current.type;
    setType(ty);
    // `ty` is passed along because `setType` does not alter the `type` of this render. Index 0
    // means that a refresh also returns to the first template and replaces an edited message.
    applyTemplate(fetched, ty, 0);
    // Not awaited: the page appears at once and the code follows when it is ready.
    void refreshQrBytes(linkOf(fetched, ty));
  }, [auth, referrals, settings, applyTemplate, refreshQrBytes]);

  // On opening, and again when another account signs in here: the data shown is always the current account's.
  const userId = auth.isAuthenticated ? auth.currentUser?.id : undefined;
  const avatarUrl = auth.isAuthenticated ? auth.currentUser?.avatarUrl : undefined;
  // Keyed on the user id alone, so a new identity of `load` does not fetch again. Signing out
  // turns the id into undefined, which runs this too and leads to the login message. Clearing the
  // data first keeps the former account's figures off the screen.
  useEffect(() => {
    setData(undefined);
    setLoading(true);
    return runAfterThisFrame(() => void load());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);

  useEffect(() => {
    // Belongs to this run of the effect, unlike `mounted`: if the address changes while the page
    // stays open, a late picture for the old address is dropped.
    let alive = true;
    setAvatar(undefined);
    void fetchAvatarBlob(platform().http, avatarUrl).then((b) => alive && setAvatar(b));
    return () => void (alive = false);
  }, [avatarUrl]);

  // Turns the outcome of a share into a message. An outcome other than these three shows nothing.
  const report = (outcome: string) => {
    if (!mounted.current) return;
    if (outcome === 'copied') navigator.showSnackBar(t('copied'));
    else if (outcome === 'downloaded') navigator.showSnackBar(t('invite_image_downloaded'));
    else if (outcome === 'failed') navigator.showSnackBar(t('invite_share_failed'));
  };

  const shareTextNow = async () => {
    const text = shareText.trim();
    // A message of only spaces or line breaks counts as empty and opens no share.
    if (text === '') return;
    try {
      report(await platform().share.share({ text, title: t('invite_share_subject') }));
    } catch (e) {
      if (mounted.current) navigator.showSnackBar(errorText(e));
    }
  };

  const shareImage = async (withQr: boolean) => {
    if (!live.current.data) return;
    // Code bytes already made are reused. If making them fails, the share still goes on, since the
    // result is not checked here.
    if (withQr && !live.current.qrBytes) await refreshQrBytes(linkOf(live.current.data, live.current.type));
    // Remembers the player's own setting, because the next line overrides it for the capture.
    const before = live.current.qrInImage;
    setQrInImage(withQr);
    // Has to sit between the state change and the capture, or the picture would show the card as
    // it was before.
    await redrawWait();
    try {
      const png = await captureCardPng(cardRef.current);
      // Thrown inside the try so that a missing picture takes the same path as a rejected share:
      // one message, then the switch is restored.
      if (!png) throw new Error('capture failed');
      const file = await buildInviteShareImageFile(platform().files, png);
      // Reads the text through `live`, so an edit made during the capture is still sent.
      report(await platform().share.share({ text: live.current.shareText.trim(), title: t('invite_share_subject'), image: file }));
    } catch (e) {
      if (mounted.current) navigator.showSnackBar(errorText(e));
    }
    // Placed after the try, so it runs on success and on failure. Sharing without the code while
    // the switch is on goes true, false, true.
    if (mounted.current) setQrInImage(before);
  };

  // An empty list hides the template picker.
  const templates = data?.templatesForType(type) ?? [];
  const trimmed = shareText.trim();

  return (
    <div data-testid="invite-share-page" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: theme.backgroundColor, color: theme.textColor }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', background: theme.surfaceColor }}>
        <UnifiedBackButton onPressed={() => navigator.pop()} color={theme.textColor} />
        <h1 style={{ flex: 1, margin: 0, fontSize: 20, textAlign: 'center' }}>{t('invite_share_title')}</h1>
        <span style={{ width: 40 }} />
      </header>
      {loading ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Spinner color={theme.primaryColor} size={32} />
        </div>
      ) : errorKey ? (
        <div data-testid="invite-error" style={{ flex: 1, display: 'grid', placeItems: 'center', padding: 24, textAlign: 'center' }}>
          {t(errorKey)}
        </div>
      ) : !data ? null : (
        <div style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button type="button" data-testid="invite-refresh" aria-label="refresh" onClick={() => void load()} style={{ font: 'inherit', background: 'none', border: 'none', color: theme.primaryColor, cursor: 'pointer', fontSize: 20 }}>
              ⟳
            </button>
          </div>
          <InviteStatsPanel theme={theme} data={data} type={type} t={t} />
          {data.isInstructor && (
            <div role="radiogroup" style={{ display: 'flex', borderRadius: 12, overflow: 'hidden', border: `1px solid ${theme.primaryColor}` }}>
              {(['player', 'coach'] as const).map((ty) => (
                <button
                  key={ty}
                  type="button"
                  role="radio"
                  aria-checked={type === ty}
                  data-testid={`invite-type-${ty}`}
                  onClick={() => {
                    setType(ty);
                    // Takes `ty` and not `type`, which still holds the former choice inside this
                    // handler. The other type has its own templates, so the choice starts again at
                    // the first.
                    applyTemplate(data, ty, 0);
                    void refreshQrBytes(linkOf(data, ty));
                  }}
                  style={{ flex: 1, font: 'inherit', padding: 10, border: 'none', cursor: 'pointer', background: type === ty ? theme.primaryColor : 'transparent', color: type === ty ? '#FFFFFF' : theme.textColor }}
                >
                  {t(TYPE_KEYS[ty])}
                </button>
              ))}
            </div>
          )}
          {templates.length > 0 && (
            <label style={column}>
              <strong>{t('invite_template')}</strong>
              <select data-testid="invite-template" value={Math.min(templateIndex, templates.length - 1)} onChange={(e) => applyTemplate(data, type, Number(e.target.value))} style={input(theme)}>
                {templates.map((tp, i) => (
                  <option key={i} value={i}>
                    {tp.title.trim() !== '' ? tp.title.trim() : `${t('invite_template')} ${i + 1}`}
                  </option>
                ))}
              </select>
            </label>
          )}
          <label style={column}>
            <strong>{t('invite_message')}</strong>
            <textarea data-testid="invite-message" rows={8} value={shareText} onChange={(e) => setShareText(e.target.value)} style={input(theme)} />
          </label>
          <strong>{t('invite_preview_label')}</strong>
          <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 10 }}>
            <span>{t('invite_show_qr_in_image')}</span>
            <input data-testid="invite-qr-switch" type="checkbox" role="switch" checked={qrInImage} disabled={loadingQr} onChange={(e) => setQrInImage(e.target.checked)} style={{ width: 22, height: 22, accentColor: theme.primaryColor }} />
          </label>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <div ref={cardRef} data-testid="invite-card-boundary" style={{ display: 'inline-block' }}>
              <InviteShareCard
                theme={theme}
                referrerName={data.displayName}
                avatar={avatar}
                title={t('invite_card_game_title')}
                tagline={t('invite_card_tagline')}
                referrerLabel={t('invite_card_referrer_label')}
                link={currentLink}
                showQr={qrInImage}
                qrBytes={qrBytes}
              />
            </div>
          </div>
          <div data-testid="invite-preview" style={{ background: theme.cardColor, borderRadius: 16, padding: 14, display: 'flex', flexDirection: 'column', gap: 8 }}>
            {trimmed !== '' && <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{trimmed}</div>}
            {currentLink !== '' && (
              <div dir="ltr" style={{ userSelect: 'text', color: theme.primaryColor, overflowWrap: 'anywhere', fontSize: 13 }}>
                {currentLink}
              </div>
            )}
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10, paddingBottom: 16 }}>
            <GradientButton theme={theme} fullWidth testId="invite-share-text" onPressed={() => void shareTextNow()}>
              {t('invite_share_text')}
            </GradientButton>
            <GradientButton theme={theme} fullWidth testId="invite-share-image" onPressed={() => void shareImage(false)}>
              {t('invite_share_image')}
            </GradientButton>
            <GradientButton theme={theme} fullWidth testId="invite-share-qr" onPressed={() => void shareImage(true)}>
              {t('invite_share_qr')}
            </GradientButton>
          </div>
        </div>
      )}
    </div>
  );
}

const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 6 };

/**
 * Shared by the template picker and the message box. Border-box sizing keeps padding and border
 * inside the full width, so the fields do not stick out of the column.
 */
function input(theme: AppThemeData): CSSProperties {
  return { font: 'inherit', width: '100%', boxSizing: 'border-box', padding: '10px 12px', borderRadius: 12, border: `1px solid ${withOpacity(theme.primaryColor, 0.3)}`, background: theme.cardColor, color: theme.textColor };
}
