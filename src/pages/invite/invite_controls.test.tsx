// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { ReferralMeData } from '../../services/referral/referral_models';
import { AppThemes } from '../../utils/app_themes';
import { InviteShareCard, InviteStatsPanel, SimpleQrView } from './invite_controls';

// Unmounts what each test rendered; a card left in the document would make the next getByTestId
// find two matches and throw.
afterEach(cleanup);

const theme = AppThemes.getTheme('mosque');
const en = AppLocalizations.of('en');
const t = (k: Parameters<typeof en.translate>[0]) => en.translate(k);
/**
 * Numbered names and rising coins make order visible: recent('player', 2) gives "player 1" with 10
 * coins and "player 2" with 11.
 */
const recent = (type: string, n: number) => Array.from({ length: n }, (_, i) => ({ type, refereeName: `${type} ${i + 1}`, coinsReferrer: 10 + i }));

describe('InviteStatsPanel', () => {
  it('shows the first 5 sign-ups of the type, none of the other type, and the type\'s reward', () => {
    // The coach entries come first, so taking five before filtering by type would let them in or
    // leave too few players. One reward is a string to cover numbers sent as text.
    const data = ReferralMeData.fromJson({ rewards: { playerReferrerCoins: '50', coachReferrerCoins: 90 }, stats: { playerCount: 8, coachCount: 2, total: 10, recent: [...recent('coach', 2), ...recent('player', 8)] } });
    render(<InviteStatsPanel theme={theme} data={data} type="player" t={t} />);
    // textContent joins the name and the coins without a space, hence "player 1+10".
    expect(screen.getAllByTestId('invite-recent').map((r) => r.textContent)).toEqual(['player 1+10', 'player 2+11', 'player 3+12', 'player 4+13', 'player 5+14']);
    expect(screen.getByTestId('invite-stat-count').textContent).toContain('8');
    expect(screen.getByTestId('invite-stat-reward').textContent).toContain('+50');
    // The data does not mark the player as an instructor, so the total chip must be absent
    // although total is 10.
    expect(screen.queryByTestId('invite-stat-total')).toBeNull();
  });

  it('without rewards shows "+0"; an instructor sees the total; no sign-ups show the empty text', () => {
    // Leaves out rewards and recent altogether, so the panel must cope with the defaults fromJson
    // supplies.
    render(<InviteStatsPanel theme={theme} data={ReferralMeData.fromJson({ isInstructor: true, stats: { total: 3 } })} type="coach" t={t} />);
    expect(screen.getByTestId('invite-stat-reward').textContent).toContain('+0');
    expect(screen.getByTestId('invite-stat-total').textContent).toContain('3');
    expect(screen.getByTestId('invite-stats').textContent).toContain(en.translate('invite_stats_empty'));
  });
});

describe('InviteShareCard and SimpleQrView', () => {
  // The name contains tags so that a later test can tell whether it is shown as text or turned
  // into markup.
  const card = (link: string, showQr: boolean, qrBytes?: Uint8Array) =>
    render(<InviteShareCard theme={theme} referrerName="<b>Sara</b>" avatar={undefined} title="T" tagline="G" referrerLabel="L" link={link} showQr={showQr} qrBytes={qrBytes} />);

  it.each([
    ['switch on, empty link: no QR view', '', true, false],
    ['switch off: no QR view', 'https://x.test/i', false, false],
    ['switch on with a link: the QR view', 'https://x.test/i', true, true],
  ])('%s', (_what, link, showQr, shown) => {
    card(link, showQr);
    expect(screen.queryByTestId('invite-qr') !== null).toBe(shown);
  });

  it('without bytes the QR view shows the link as text; the name is plain text; no avatar shows the person icon', () => {
    // No qrBytes are passed, which selects the text fallback.
    card('https://x.test/i', true);
    expect(within(screen.getByTestId('invite-qr')).getByText('https://x.test/i')).toBeTruthy();
    expect(screen.getByText('<b>Sara</b>')).toBeTruthy();
    expect(screen.getByTestId('invite-avatar-icon')).toBeTruthy();
  });

  it('with bytes the QR view shows the image', () => {
    // The bytes need not form a complete picture: the view only needs an object address for them.
    // render also flushes the effect that creates it, so the image can be queried at once.
    render(<SimpleQrView data="x" imageBytes={new Uint8Array([137, 80, 78, 71])} />);
    expect(screen.getByTestId('invite-qr-image')).toBeTruthy();
  });
});
