// Finds the system's Chromium (never a browser download) and installs Debian's package when allowed.
import { spawnSync } from 'node:child_process';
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

/**
 * The fonts a phone has and the app does not ship (colour emoji for its icons, CJK for the language
 * list): the screenshot tests compare pictures drawn with them. Installed from Debian when root.
 */
export function ensureBrowserFonts() {
  const families = () => spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' }).stdout ?? '';
  const wanted = [['Noto Color Emoji', 'fonts-noto-color-emoji'], ['Noto Sans CJK', 'fonts-noto-cjk']];
  const missing = () => wanted.filter(([family]) => !families().includes(family)).map(([, pkg]) => pkg);
  let packages = missing();
  if (packages.length === 0) return;
  if (process.getuid?.() === 0) {
    console.log(`The browser tests' fonts are missing: installing Debian's ${packages.join(', ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
    packages = missing();
    if (packages.length === 0) return;
  }
  console.warn(`Without ${packages.join(' and ')} (sudo apt-get install ${packages.join(' ')}) the screenshot tests will not match.`);
}
