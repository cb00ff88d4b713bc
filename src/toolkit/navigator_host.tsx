import { createContext, memo, useContext, useEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import type { BackButton } from '../platform/back_button/contract';
import type { PageNavigator, RouteEntry, SnackBarData } from './navigator';
import { runAfterThisFrame } from './after_frame';
import { useListenable } from './services';

const NavigatorContext = createContext<PageNavigator | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

/** The navigator of the view tree. */
export function useNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorHost');
  return navigator;
}

/** The page, dialog or sheet this view belongs to. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteContext);
}

/** True while this view's entry is the top of the stack (nothing covers it); re-renders on change. */
export function useIsActiveRoute(): boolean {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  useSubscription(navigator);
  return entry ? navigator.isActive(entry.id) : true;
}

/** Asks `guard` before the back action pops this view's page (false keeps the page). */
export function useBackGuard(guard: () => boolean | Promise<boolean>): void {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!entry) return;
    return navigator.setBackGuard(entry.id, () => latest.current());
  }, [navigator, entry]);
}

function useSubscription(navigator: PageNavigator): void {
  // A push made before the host subscribed must still be drawn, hence the change-count comparison.
  useListenable(navigator);
}

/**
 * What an entry shows, built once per entry: a change of the stack (a dialog opened over a page, a page
 * pushed above it) re-renders the host, not the pages under it, which follow their own state.
 */
const EntryContent = memo(function EntryContent({ entry }: { entry: RouteEntry }) {
  return <RouteContext.Provider value={entry}>{entry.build()}</RouteContext.Provider>;
});

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const barrier: CSSProperties = { position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.5)', display: 'flex', zIndex: 1000 };

function Overlay({ entry, navigator, index }: { entry: RouteEntry; navigator: PageNavigator; index: number }) {
  const box = useRef<HTMLDivElement>(null);
  const takesFocus = entry.takesFocus !== false;
  useEffect(() => {
    if (!takesFocus) return;
    // Keyboard and screen-reader users land in the dialog, not behind it, and return where they were.
    // Focus moves after the frame that draws the change: focusing at once would lay the page out just
    // for the focus, and the frame would lay it out again.
    const before = document.activeElement as HTMLElement | null;
    const focusBox = runAfterThisFrame(() => box.current?.focus({ preventScroll: true }));
    return () => {
      focusBox();
      if (!before || !before.isConnected) return;
      runAfterThisFrame(() => {
        // Only when nothing else took the focus meanwhile (a dialog opened above, a new page's field).
        const now = document.activeElement;
        if (before.isConnected && (now === null || now === document.body)) before.focus({ preventScroll: true });
      });
    };
  }, [takesFocus]);
  const isSheet = entry.kind === 'sheet';
  const free = !isSheet && entry.placement === 'free';
  const dismiss = () => {
    if (entry.dismissible && navigator.isActive(entry.id)) navigator.pop();
  };
  return (
    <div
      data-testid={`${entry.kind}-barrier`}
      style={{ ...barrier, zIndex: 1000 + index, alignItems: isSheet ? 'flex-end' : 'center', justifyContent: 'center', ...(entry.barrierColor ? { background: entry.barrierColor } : {}) }}
      onClick={dismiss}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={entry.name}
        tabIndex={-1}
        onClick={free ? undefined : (e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.stopPropagation();
            dismiss();
          }
        }}
        style={
          isSheet
            ? { width: '100%', maxWidth: 1080, maxHeight: '90%', overflow: 'auto', outline: 'none' }
            : free
              ? { position: 'absolute', inset: 0, outline: 'none', pointerEvents: 'none' }
              : { maxWidth: 'min(92vw, 560px)', maxHeight: '90%', overflow: 'auto', outline: 'none' }
        }
      >
        <EntryContent entry={entry} />
      </div>
    </div>
  );
}

function SnackBar({ bar, navigator }: { bar: SnackBarData; navigator: PageNavigator }) {
  useEffect(() => {
    const t = setTimeout(() => navigator.hideSnackBar(bar.id), bar.durationMs);
    return () => clearTimeout(t);
  }, [bar, navigator]);
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed', left: 16, right: 16, bottom: 16, margin: '0 auto', maxWidth: 560, zIndex: 2000,
        background: bar.background ?? '#323232', color: '#fff', borderRadius: 8, padding: '12px 16px',
        display: 'flex', alignItems: 'center', gap: 12, boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
      }}
    >
      <span style={{ flex: 1 }}>{bar.message}</span>
      {bar.actionLabel && (
        <button
          type="button"
          style={{ background: 'none', border: 'none', color: '#ffd54f', fontWeight: 600, cursor: 'pointer' }}
          onClick={() => {
            navigator.hideSnackBar(bar.id);
            bar.onAction?.();
          }}
        >
          {bar.actionLabel}
        </button>
      )}
    </div>
  );
}

/**
 * Renders the navigator: every page stays mounted (so a page keeps its state under the next one) but only
 * the top page is shown; dialogs and sheets sit above on a barrier; the first snack bar at the bottom.
 * The back button (when given) pops.
 */
export function NavigatorHost({ navigator, backButton, children }: { navigator: PageNavigator; backButton?: BackButton; children?: ReactNode }) {
  useSubscription(navigator);
  useEffect(() => {
    if (!backButton) return;
    return backButton.onBack(() => {
      navigator.back().catch((e: unknown) => console.error(`NavigatorHost.back error: ${String(e)}`));
    });
  }, [navigator, backButton]);
  const topPage = navigator.topPage;
  // Only dialogs and sheets above the top page show; one opened over a page that was since covered waits under it.
  const topIndex = topPage ? navigator.entries.indexOf(topPage) : -1;
  const overlays = navigator.entries.filter((e, i) => e.kind !== 'page' && i > topIndex);
  const bar = navigator.snackBars[0];
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'relative', width: '100%', minHeight: '100%' }}>
        {navigator.pages.map((entry) => (
          <section
            key={entry.id}
            data-route={entry.name}
            hidden={entry !== topPage}
            aria-hidden={entry !== topPage || overlays.length > 0}
            style={entry === topPage ? { position: 'relative', width: '100%', minHeight: '100%' } : { ...fill, display: 'none' }}
          >
            <EntryContent entry={entry} />
          </section>
        ))}
        {overlays.map((entry, i) => (
          <Overlay key={entry.id} entry={entry} navigator={navigator} index={i} />
        ))}
        {bar && <SnackBar key={bar.id} bar={bar} navigator={navigator} />}
        {children}
      </div>
    </NavigatorContext.Provider>
  );
}
