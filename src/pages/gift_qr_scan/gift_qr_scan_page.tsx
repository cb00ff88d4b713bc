import { giftTexts } from '../../l10n/fixed_texts';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import type { ScanSession } from '../../platform/barcode_scanner/contract';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { parseCodeFromUri } from '../../services/payments/gift_code_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useService } from '../../toolkit/services';
import { AppThemes } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { UnifiedBackButton } from '../../widgets/unified_back_button';

const SCAN_TITLE_FALLBACK = giftTexts.scanTitle;
/** Longer texts are no gift link; they are not even parsed. */
const MAX_RAW_LENGTH = 2048;

/**
 * The gift code a scanned QR text carries. A text that parses as an absolute address gives the code of
 * its gift path (or none); a bare code is a relative reference without a gift path, so it gives none;
 * a text that is not a URI reference at all is taken as the code itself.
 */
export function codeFromScan(raw: string): string | undefined {
  if (raw.length === 0 || raw.length > MAX_RAW_LENGTH) return undefined;
  if (!isUriReference(raw)) {
    const code = raw.trim().toUpperCase();
    return code === '' ? undefined : code;
  }
  try {
    return parseCodeFromUri(new URL(raw));
  } catch {
    // A relative reference: only its path (before any query or fragment) can hold "/gift/<code>".
    const path = raw.split(/[?#]/, 1)[0] ?? '';
    return parseCodeFromUri({ protocol: '', host: '', pathname: path });
  }
}

// RFC 3986 characters; anything else (spaces, non-ASCII letters, quotes, braces) is no URI reference.
const URI_CHARS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
function isUriReference(text: string): boolean {
  if (!URI_CHARS.test(text)) return false;
  return !/%(?![0-9A-Fa-f]{2})/.test(text);
}

/** The camera scanner of gift codes; pops with the first code it recognises. */
export function GiftQrScanPage() {
  const settings = useService(SettingsService);
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const video = useRef<HTMLVideoElement>(null);
  const taken = useRef(false);
  const [failed, setFailed] = useState(false);
  const looked = l10n.translate('gift_code_scan');
  const title = looked === 'gift_code_scan' ? SCAN_TITLE_FALLBACK : looked;

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let session: ScanSession | undefined;
    let closed = false;
    platform()
      .barcodeScanner.start(element, (values) => {
        if (taken.current) return;
        const raw = values[0];
        if (!raw) return;
        const code = codeFromScan(raw);
        if (!code) return;
        taken.current = true;
        session?.stop();
        navigator.pop(code);
      })
      .then(
        (s) => {
          if (closed) s.stop();
          else session = s;
        },
        (e: unknown) => {
          debugPrint(`GiftQrScanPage camera error: ${errorText(e)}`);
          if (!closed) setFailed(true);
        },
      );
    return () => {
      closed = true;
      session?.stop();
    };
  }, [navigator]);

  return (
    <div data-testid="gift-qr-scan-page" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#000000', color: '#FFFFFF' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 16px', background: theme.primaryColor }}>
        <UnifiedBackButton onPressed={() => navigator.pop()} color="#FFFFFF" />
        <h1 style={{ flex: 1, margin: 0, fontSize: 20 }}>{title}</h1>
      </header>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video ref={video} data-testid="gift-qr-preview" data-failed={failed} muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        {!failed && <div aria-hidden="true" style={{ position: 'absolute', left: '50%', top: '50%', width: 230, height: 230, transform: 'translate(-50%, -50%)', border: '3px solid rgba(255,255,255,0.85)', borderRadius: 18, boxShadow: '0 0 0 9999px rgba(0,0,0,0.35)' }} />}
      </div>
    </div>
  );
}
