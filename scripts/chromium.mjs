// Finds the system's Chromium (never a browser download) and installs Debian's package when allowed.
import { existsSync } from 'node:fs';
import { commandPath, ensureDebianTools } from './debian_tools.mjs';

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const path = commandPath(name);
    if (path) return path;
  }
  return undefined;
}

export function ensureChromium() {
  if (findChromium()) return;
  if (ensureDebianTools({ chromium: 'chromium' }, 'The browser tests') && findChromium()) return;
  console.error('Or set CHROMIUM_PATH to a Chromium binary.');
  process.exit(1);
}
