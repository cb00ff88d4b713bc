// The ring that turns while something loads, in the colour of the screen that shows it. The keyframes
// ("varnelo-spin") come with the screen's own style element.
import { withOpacity } from '../utils/app_themes';

export function Spinner({ color, size = 28 }: { color: string; size?: number }) {
  return <span role="progressbar" aria-busy="true" style={{ width: size, height: size, flex: 'none', display: 'inline-block', borderRadius: '50%', border: `${Math.max(2, size / 9)}px solid ${withOpacity(color, 0.25)}`, borderTopColor: color, animation: 'varnelo-spin 0.9s linear infinite' }} />;
}
