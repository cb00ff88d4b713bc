// Programs the scripts need from Debian's packages: found on the PATH, or installed with apt-get when
// this runs as root; otherwise the message says which packages to install.
import { spawnSync } from 'node:child_process';

/** The full path of `name` on the PATH, if any. */
export function commandPath(name) {
  const r = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' });
  const path = r.stdout.trim();
  return r.status === 0 && path ? path : undefined;
}

/**
 * Makes sure every command is there. `tools` maps a command to the Debian package that holds it.
 * Returns true when all are present (after installing what was missing); false when some are still
 * missing, after saying what to install.
 */
export function ensureDebianTools(tools, purpose) {
  const missing = () => Object.keys(tools).filter((command) => !commandPath(command));
  let absent = missing();
  if (absent.length === 0) return true;
  const packages = [...new Set(absent.map((command) => tools[command]))];
  if (process.getuid?.() === 0) {
    console.log(`${purpose} needs ${absent.join(', ')}: installing Debian's ${packages.join(', ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
    absent = missing();
    if (absent.length === 0) return true;
  }
  console.error(`${purpose} needs ${absent.join(', ')}: install them (sudo apt-get install ${packages.join(' ')}).`);
  return false;
}
