// The navigator in the browser: pages, a dialog and the back button (browser back or the host's back hook).
import { createRoot } from 'react-dom/client';
import { createWebBackButton } from '../../src/platform/back_button/web';
import { PageNavigator } from '../../src/toolkit/navigator';
import { NavigatorHost, useNavigator } from '../../src/toolkit/navigator_host';

/**
 * Every page opened adds a "+" to the title, so Home leads to "Home+" and then "Home++", and the
 * heading tells the depth.
 */
function Page({ title }: { title: string }) {
  const nav = useNavigator();
  // Older messages are cleared first, so the text shown belongs to the latest answer.
  const say = (text: string) => {
    nav.clearSnackBars();
    nav.showSnackBar(text);
  };
  return (
    <div>
      <h1>{title}</h1>
      <button onClick={() => void nav.push(<Page title={`${title}+`} />, { name: `${title}+` }).then((r) => say(`returned ${String(r)}`))}>open</button>
      <button onClick={() => nav.pop('done')}>finish</button>
      <button onClick={() => void nav.showDialog<string>((close) => <button onClick={() => close('ok')}>confirm</button>, { name: 'Question' }).then((r) => say(`dialog ${String(r)}`))}>ask</button>
    </div>
  );
}

export default function platformNavigator(root: HTMLElement): void {
  const exits = document.createElement('p');
  exits.dataset.testid = 'exits';
  exits.textContent = 'exits 0';
  let count = 0;
  // Leaving the app is replaced by a counter, which makes an exit request visible: the first one
  // shows "exits 1".
  const navigator = new PageNavigator({ exitApp: () => void (exits.textContent = `exits ${++count}`) });
  void navigator.push(<Page title="Home" />, { name: 'Home' });
  // React takes over the content of its container, so it gets a separate element and the counter
  // stays outside it.
  const host = document.createElement('div');
  root.append(exits, host);
  createRoot(host).render(<NavigatorHost navigator={navigator} backButton={createWebBackButton()} />);
}
