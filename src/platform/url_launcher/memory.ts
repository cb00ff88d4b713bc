import type { UrlLauncher } from './contract';
import { launchableUrl } from './launchable';

/** Records the addresses it was asked to open; `failing` makes the platform refuse every launch. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  failing = false;

  async open(url: string) {
    const href = launchableUrl(url);
    if (!href || this.failing) return false;
    this.opened.push(href);
    return true;
  }
}

export function createMemoryUrlLauncher(): MemoryUrlLauncher {
  return new MemoryUrlLauncher() satisfies UrlLauncher;
}
