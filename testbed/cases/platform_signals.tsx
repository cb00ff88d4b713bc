// The page-signal adapters in a real browser: the opening link, later links, connectivity and the back button.
import { createWebBackButton } from '../../src/platform/back_button/web';
import { createWebConnectivity } from '../../src/platform/connectivity/web';
import { createWebDeepLinks } from '../../src/platform/deep_links/web';
import { createWebLifecycle } from '../../src/platform/lifecycle/web';
import { createWebPackageInfo } from '../../src/platform/package_info/web';
import { resultLine } from './result_line';

export default async function platformSignals(root: HTMLElement): Promise<void> {
  const line = (id: string) => resultLine(root, id);
  // All lines are created before the first await, so their order on the page is fixed however long
  // an adapter takes.
  const initial = line('initial');
  const links = line('links');
  const net = line('connectivity');
  const back = line('back');
  const life = line('lifecycle');
  const pkg = line('package');
  const deepLinks = createWebDeepLinks();
  // The opening link is read before the listener is added, and the two kinds go to separate lines.
  initial.textContent = (await deepLinks.initialLink()) ?? '(none)';
  const received: string[] = [];
  deepLinks.onLink((l) => {
    received.push(l);
    links.textContent = received.join(' ');
  });
  const connectivity = createWebConnectivity();
  // The current state comes first and the listener then appends to it, so the line reads as a
  // history from left to right.
  net.textContent = await connectivity.current();
  connectivity.onChange((s) => (net.textContent = `${net.textContent} ${s}`));
  let presses = 0;
  // Counted before it is shown, so the first press gives "back 1".
  createWebBackButton().onBack(() => (back.textContent = `back ${++presses}`));
  const lifecycle = createWebLifecycle();
  life.textContent = lifecycle.current();
  // Grows like the connectivity line, keeping earlier states readable after the page returns.
  lifecycle.onChange((s) => (life.textContent = `${life.textContent} ${s}`));
  const info = createWebPackageInfo();
  pkg.textContent = `${info.version}+${info.buildNumber}`;
}
