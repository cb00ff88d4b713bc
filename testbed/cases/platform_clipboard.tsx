// Clipboard and the share fallback in the browser: the button copies through the share adapter and reads it back.
import { createWebClipboard } from '../../src/platform/clipboard/web';
import { createWebShare } from '../../src/platform/share/web';

export default function platformClipboard(root: HTMLElement): void {
  const clipboard = createWebClipboard();
  // No share sheet here, so sharing falls back to copying.
  const share = createWebShare(clipboard, { share: undefined } as unknown as Navigator);
  const out = document.createElement('p');
  out.dataset.testid = 'clip';
  const button = document.createElement('button');
  button.textContent = 'share';
  button.onclick = () => {
    share
      .share({ text: 'کد دعوت: ABC123' })
      .then(async (how) => (out.textContent = `${how} ${(await clipboard.readText()) ?? '(none)'}`))
      .catch((e: unknown) => (out.textContent = `failed ${String(e)}`));
  };
  root.append(button, out);
}
