import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { PageNavigator } from '../toolkit/navigator';

import type { KeyboardInsetSource } from '../platform/keyboard_inset/contract';

const noKeyboard: KeyboardInsetSource = { current: () => 0, onChange: () => () => undefined };
let source: KeyboardInsetSource = noKeyboard;
/**
 * The inset as the source last gave it, kept up to date by one listener for the whole app. Reading the
 * source asks the browser for a fresh layout, which a screen that mounts in the middle of a render (the
 * level screen, a dialog) would otherwise pay for every time it opens.
 */
let known: { inset: number; stop: () => void } | undefined;

/** Installed at start-up (and by tests); without one the keyboard is taken to cover nothing. */
export function setKeyboardInsetSource(next: KeyboardInsetSource | undefined): void {
  known?.stop();
  known = undefined;
  source = next ?? noKeyboard;
}

function knownInset(): number {
  if (!known) {
    const entry = { inset: source.current(), stop: () => undefined as void };
    entry.stop = source.onChange((inset) => (entry.inset = inset));
    known = entry;
  }
  return known.inset;
}

/** The keyboard's bottom inset as the views below see it; a keyboard-safe dialog sets it to 0 inside. */
const KeyboardInsetContext = createContext<number | undefined>(undefined);

export function useKeyboardInset(): number {
  const override = useContext(KeyboardInsetContext);
  const [inset, setInset] = useState(knownInset);
  useEffect(() => {
    setInset(knownInset());
    return source.onChange(setInset);
  }, []);
  return override ?? inset;
}

function KeyboardSafeFrame({ children }: { children: ReactNode }) {
  const inset = useKeyboardInset();
  return (
    <div data-testid="keyboard-safe-frame" style={{ paddingBottom: inset, transition: 'padding-bottom 120ms ease-out', boxSizing: 'border-box' }}>
      {/* The padding already keeps the dialog clear of the keyboard; inside, nobody should pad for it again. */}
      <KeyboardInsetContext.Provider value={0}>{children}</KeyboardInsetContext.Provider>
    </div>
  );
}

/**
 * A modal dialog (a tap outside closes it) that stays above the on-screen keyboard. Resolves with what
 * the dialog closed with, undefined when dismissed.
 */
export function showKeyboardSafeDialog<R>(navigator: PageNavigator, builder: (close: (result?: R) => void) => ReactNode, options: { name?: string } = {}): Promise<R | undefined> {
  return navigator.showDialog<R>((close) => <KeyboardSafeFrame>{builder(close)}</KeyboardSafeFrame>, { name: options.name ?? 'KeyboardSafeDialog', dismissible: true });
}

/** Dialog content that scrolls when the keyboard leaves too little room for the fields. */
export function keyboardSafeDialogContent(child: ReactNode): ReactNode {
  return <div style={{ overflowY: 'auto', maxHeight: '100%' }}>{child}</div>;
}
