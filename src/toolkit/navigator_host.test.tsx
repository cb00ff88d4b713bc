// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { createMemoryBackButton } from '../platform/back_button/memory';
import { PageNavigator } from './navigator';
import { NavigatorHost, useNavigator } from './navigator_host';
import { useState } from 'react';

// Queries here search the whole document, so a tree left mounted by one test would give the next
// one duplicate matches.
afterEach(cleanup);

/**
 * A page with state of its own: the count shows whether the page stayed mounted or was built
 * afresh. Its second button opens a dialog, and the value passed to `close` comes back through the
 * promise into the snack bar text.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const nav = useNavigator();
  return (
    <div>
      <h1>{label}</h1>
      <button onClick={() => setN(n + 1)}>count {n}</button>
      <button onClick={() => void nav.showDialog<string>((close) => <button onClick={() => close('yes')}>confirm</button>, { name: 'Confirm' }).then((r) => nav.showSnackBar(`answer ${r}`))}>ask</button>
    </div>
  );
}

describe('NavigatorHost', () => {
  it('draws a page pushed after its first render but before it subscribed', () => {
    const nav = new PageNavigator({ exitApp: vi.fn() });
    void nav.push(<Counter label="Home" />);
    // A child that pushes while rendering runs before the host's effects, as a start-up screen can.
    let pushed = false;
    function EarlyPusher() {
      if (!pushed) {
        // Set before the push, so a repeated render of this component adds no second page.
        pushed = true;
        void nav.push(<Counter label="Level" />);
      }
      return null;
    }
    // Siblings render in order: the host draws with only Home on the stack, then the push happens
    // while the host has no listener yet. The page appears because the host compares the
    // navigator's change count once it subscribes.
    render(
      <>
        <NavigatorHost navigator={nav} backButton={createMemoryBackButton()} />
        <EarlyPusher />
      </>,
    );
    expect(screen.getByRole('heading', { name: 'Level' })).toBeTruthy();
  });

  it('shows the top page, keeps the page below mounted, and pops on the back button', async () => {
    const back = createMemoryBackButton();
    const exitApp = vi.fn();
    const nav = new PageNavigator({ exitApp });
    void nav.push(<Counter label="Home" />);
    render(<NavigatorHost navigator={nav} backButton={back} />);
    // Raises Home's count to 1, so that state kept from before can be told from a fresh mount,
    // which would read `count 0`.
    fireEvent.click(screen.getByText('count 0'));
    act(() => void nav.push(<Counter label="Level" />));
    expect(screen.getByRole('heading', { name: 'Level' })).toBeTruthy();
    // Home is still mounted here, but its section is hidden, and role queries skip elements that
    // are not accessible.
    expect(screen.queryByRole('heading', { name: 'Home' })).toBeNull();
    await act(async () => back.press());
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    expect(screen.getByText('count 1')).toBeTruthy();
    // Home is now the last page, so this press asks the app to exit instead of popping.
    await act(async () => back.press());
    // Gives back handling that is still pending one more timer turn before the exit call is
    // counted.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a dialog returns its result to the caller, and the snack bar shows it', async () => {
    const nav = new PageNavigator({ exitApp: () => undefined });
    void nav.push(<Counter label="Home" />);
    render(<NavigatorHost navigator={nav} />);
    fireEvent.click(screen.getByText('ask'));
    // The role and the name both come from the overlay's box, whose `aria-label` is the entry's
    // name.
    const dialog = screen.getByRole('dialog', { name: 'Confirm' });
    expect(dialog).toBeTruthy();
    // The async `act` matters: the snack bar is shown from a `then` on the dialog's promise, which
    // runs only after the click handler has returned.
    await act(async () => fireEvent.click(screen.getByText('confirm')));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('answer yes');
  });

  it('tapping the barrier dismisses a dismissible sheet with no result', async () => {
    const nav = new PageNavigator({ exitApp: () => undefined });
    void nav.push(<p>page</p>);
    render(<NavigatorHost navigator={nav} />);
    // Starts at a value the sheet never gives, so `undefined` at the end proves that the promise
    // resolved and not merely that nothing happened.
    let result: unknown = 'unset';
    act(() => void nav.showBottomSheet(() => <p>sheet body</p>).then((r) => (result = r)));
    // A click on the content bubbles up to the sheet's box, which stops it there, so the barrier's
    // dismiss does not run and the sheet stays open.
    fireEvent.click(screen.getByText('sheet body'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('sheet-barrier')));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(result).toBeUndefined();
  });
});

describe('NavigatorHost stacking', () => {
  it('a dialog under a newer page is not shown until that page pops', () => {
    const nav = new PageNavigator({ exitApp: () => undefined });
    void nav.push(<p>first</p>);
    render(<NavigatorHost navigator={nav} />);
    act(() => void nav.showDialog(() => <p>question</p>, { name: 'Q' }));
    // The stack is now first, Q, second. The top page is at index 2 and the dialog at index 1, and
    // the host draws only overlays above the top page. After the pop the top page is at index 0,
    // so the dialog shows again.
    act(() => void nav.push(<p>second</p>));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void nav.pop());
    expect(screen.getByRole('dialog', { name: 'Q' })).toBeTruthy();
  });
});

describe('NavigatorHost drawing', () => {
  it('a change of the stack does not draw the pages again: each follows its own state', () => {
    const nav = new PageNavigator({ exitApp: () => undefined });
    // Logs one name per render of a page, so any extra draw appears as a repeated name.
    const draws: string[] = [];
    function Page({ name }: { name: string }) {
      draws.push(name);
      return <p>{name}</p>;
    }
    // Builders make a new element on each call, as the screens' routes do.
    void nav.push(() => <Page name="grid" />);
    render(<NavigatorHost navigator={nav} />);
    act(() => void nav.showDialog(() => <Page name="wait" />, { name: 'Wait', dismissible: false }));
    act(() => nav.removeEntry(nav.top!.id));
    act(() => void nav.push(() => <Page name="level" />));
    act(() => void nav.pop());
    // The stack changed four times after the first render, yet `grid` was drawn once. The host
    // re-renders each time, but the memoised content gets the same entry and skips `build`.
    // Without that, each change would add another `grid`.
    expect(draws).toEqual(['grid', 'wait', 'level']);
    expect(screen.getByText('grid')).toBeTruthy();
  });

  it.each([
    ['focus goes into a dialog once it is drawn and back where it was when it closes', true],
    ['a dialog that takes no focus (a modal wait) leaves it where it was', false],
  ])('%s', async (_name, takesFocus) => {
    const nav = new PageNavigator({ exitApp: () => undefined });
    void nav.push(<button type="button">tile</button>);
    render(<NavigatorHost navigator={nav} />);
    const tile = screen.getByText('tile');
    // The overlay notes the focused element when its effect runs, so the tile must have the focus
    // before the dialog opens.
    tile.focus();
    // The host moves focus only after the frame that draws the change, so an immediate check would
    // still see the old focus.
    const frames = () => act(async () => new Promise((r) => setTimeout(r, 50)));
    // In the first case the option is left out rather than set to true, since the host treats
    // anything but an explicit `false` as taking focus.
    act(() => void nav.showDialog(() => <p>wait</p>, { name: 'Wait', dismissible: false, ...(takesFocus ? {} : { takesFocus: false }) }));
    await frames();
    expect(document.activeElement).toBe(takesFocus ? screen.getByRole('dialog', { name: 'Wait' }) : tile);
    act(() => nav.removeEntry(nav.top!.id));
    await frames();
    // With `takesFocus` the closing overlay hands focus back, as nothing else has claimed it.
    // Without it the tile never lost focus.
    expect(document.activeElement).toBe(tile);
  });
});
