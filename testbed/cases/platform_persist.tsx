// Shows a preference and a credential read at load; the button writes both, so a reload can read them back.
import { createWebCredentialStore } from '../../src/platform/credential_store/web';
import { createWebPreferences } from '../../src/platform/preferences/web';

export default async function platformPersist(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const prefs = createWebPreferences();
  const credentials = createWebCredentialStore();
  const value = params.get('value') ?? 'hello';
  // Uses `out`, which is declared further down, so it must not be called before that line has run.
  // Only null or undefined reads as "(none)"; an empty string or a zero is shown as stored.
  const show = async () => {
    const [text, scale, list, token] = await Promise.all([prefs.getString('language'), prefs.getDouble('textScale'), prefs.getStringList('recent'), credentials.read('auth_access_token')]);
    out.textContent = `language=${text ?? '(none)'} textScale=${scale ?? '(none)'} recent=${list?.join('|') ?? '(none)'} token=${token ?? '(none)'}`;
  };
  const out = document.createElement('p');
  out.dataset.testid = 'stored';
  const button = document.createElement('button');
  button.textContent = 'write';
  button.onclick = () => {
    // All four writes must finish before `show` reads them back, and `done` is set after that, so
    // the mark means the text is already up to date. One failed write shows the error instead.
    Promise.all([prefs.setString('language', value), prefs.setDouble('textScale', 1.3), prefs.setStringList('recent', ['a', 'b']), credentials.write('auth_access_token', `tok-${value}`)])
      .then(show)
      .then(() => (button.dataset.done = '1'))
      .catch((e: unknown) => (out.textContent = `failed: ${String(e)}`));
  };
  root.append(out, button);
  await show();
}
