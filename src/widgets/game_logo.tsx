export const GAME_LOGO_IMAGE = 'assets/ICON-512.png';

/** The application's logo, fitted inside a square of the given side. */
export function GameLogo({ logoSize }: { logoSize: number }) {
  return <img className="game-logo" src={GAME_LOGO_IMAGE} alt="" draggable={false} style={{ width: logoSize, height: logoSize, objectFit: 'contain', display: 'block' }} />;
}
