import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** One entry of the navigator's stack: a page, or a dialog or bottom sheet above the pages. */
export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  /** A name for `popUntil` and for diagnostics (e.g. "HomePage"). */
  readonly name: string;
  /** Tapping outside closes a dialog or sheet (with no result). */
  readonly dismissible: boolean;
  readonly build: () => ReactNode;
  /** Dialogs and sheets: the barrier's colour (default black at 50 %). */
  readonly barrierColor?: string;
  /** Dialogs: "free" hands the whole screen to the content, which places itself (default centred). */
  readonly placement?: 'center' | 'free';
  /** Dialogs and sheets: false leaves the focus where it is (a wait with nothing to act on). Default true. */
  readonly takesFocus?: boolean;
}

interface Entry extends RouteEntry {
  resolve: (result: unknown) => void;
  guard?: () => boolean | Promise<boolean>;
}

export interface PageOptions {
  name?: string;
}

export interface OverlayOptions {
  name?: string;
  /** Default true: tapping the barrier or pressing back closes it with no result. */
  dismissible?: boolean;
  barrierColor?: string;
  placement?: 'center' | 'free';
  /** Default true: the focus moves into the overlay once it is drawn, and back when it closes. */
  takesFocus?: boolean;
}

/** Builds the content of a dialog or sheet; `close` pops it with a result. */
export type OverlayBuilder<R> = (close: (result?: R) => void) => ReactNode;

export interface SnackBarData {
  readonly id: number;
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly durationMs: number;
  /** The bar's colour (default dark grey): red for failures, green for success, orange for notices. */
  readonly background?: string;
}

export interface NavigatorOptions {
  /** Leaves the application: called by the pop of the last page. */
  exitApp: () => void | Promise<void>;
}

function nameOf(page: unknown): string {
  const type = (page as { type?: unknown } | null)?.type;
  if (typeof type === 'function') return (type as { displayName?: string; name?: string }).displayName ?? (type as { name: string }).name;
  return 'page';
}

/**
 * The stack of pages, dialogs and bottom sheets. Each entry resolves its promise with the result it is popped
 * with (undefined when it is removed otherwise), so `await navigator.push(...)` returns what the page popped
 * with. The back action pops the top entry, asking its guard first; the pop of the last page leaves the app.
 */
export class PageNavigator extends ChangeNotifier {
  private _entries: Entry[] = [];
  private _nextId = 1;
  private _snackBars: SnackBarData[] = [];

  constructor(private readonly _options: NavigatorOptions) {
    super();
  }

  /** The whole stack, bottom first. */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get pages(): readonly RouteEntry[] {
    return this._entries.filter((e) => e.kind === 'page');
  }

  get top(): RouteEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  /** The page under any dialogs and sheets. */
  get topPage(): RouteEntry | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) if (this._entries[i]!.kind === 'page') return this._entries[i];
    return undefined;
  }

  /** True when a pop would not leave the app. */
  get canPop(): boolean {
    return this._entries.length > 1;
  }

  isActive(id: number): boolean {
    return this.top?.id === id;
  }

  push<R = unknown>(page: ReactNode | (() => ReactNode), options: PageOptions = {}): Promise<R | undefined> {
    return this._add<R>('page', page, options.name, false);
  }

  /** Puts a page in place of the top page; the old page's push resolves with `result`. */
  replace<R = unknown, P = unknown>(page: ReactNode | (() => ReactNode), options: PageOptions & { result?: P } = {}): Promise<R | undefined> {
    const old = this._topPageEntry();
    const pushed = this._add<R>('page', page, options.name, false, false);
    if (old) this._remove(old, options.result);
    this.notifyListeners();
    return pushed;
  }

  /** Pushes a page and removes every entry below it for which `keep` is false (stopping at the first kept). */
  pushAndRemoveUntil<R = unknown>(page: ReactNode | (() => ReactNode), keep: (entry: RouteEntry) => boolean, options: PageOptions = {}): Promise<R | undefined> {
    const removed: Entry[] = [];
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const e = this._entries[i]!;
      if (keep(e)) break;
      removed.push(e);
    }
    const pushed = this._add<R>('page', page, options.name, false, false);
    for (const e of removed) this._remove(e, undefined);
    this.notifyListeners();
    return pushed;
  }

  /**
   * Pops the top entry with a result. With only one page left (and nothing above it) it leaves the app
   * instead. Returns true when an entry was popped.
   */
  pop(result?: unknown): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    if (this._entries.length === 1) {
      this._exit();
      return false;
    }
    this._remove(top, result);
    this.notifyListeners();
    return true;
  }

  /** Pops entries from the top until `predicate` holds for the top one (the bottom page always stays). */
  popUntil(predicate: (entry: RouteEntry) => boolean): void {
    let changed = false;
    while (this._entries.length > 1 && !predicate(this._entries[this._entries.length - 1]!)) {
      this._remove(this._entries[this._entries.length - 1]!, undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Removes a particular entry wherever it is (a page that closes itself from below a dialog). */
  removeEntry(id: number, result?: unknown): void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry) return;
    if (this._entries.length === 1) {
      this._exit();
      return;
    }
    this._remove(entry, result);
    this.notifyListeners();
  }

  /** Lets an entry refuse the back action (e.g. to confirm leaving a level); returns the remover. */
  setBackGuard(id: number, guard: () => boolean | Promise<boolean>): () => void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry) return () => undefined;
    entry.guard = guard;
    return () => {
      if (entry.guard === guard) entry.guard = undefined;
    };
  }

  /**
   * The system back action (browser back button, Android back gesture): a dismissible dialog or sheet
   * closes, a page pops unless its guard refuses, and on the last page the app is left.
   */
  async back(): Promise<void> {
    const top = this._entries[this._entries.length - 1];
    if (!top) return;
    if (top.kind !== 'page' && !top.dismissible) return;
    if (top.guard) {
      let allowed = false;
      try {
        allowed = await top.guard();
      } catch (e) {
        console.error(`PageNavigator.back error: ${String(e)}`);
      }
      if (!allowed || this.top !== top) return;
    }
    this.pop();
  }

  showDialog<R = unknown>(builder: OverlayBuilder<R>, options: OverlayOptions = {}): Promise<R | undefined> {
    return this._addOverlay('dialog', builder, options);
  }

  showBottomSheet<R = unknown>(builder: OverlayBuilder<R>, options: OverlayOptions = {}): Promise<R | undefined> {
    return this._addOverlay('sheet', builder, options);
  }

  /** Snack bars waiting or shown; the first is on screen. */
  get snackBars(): readonly SnackBarData[] {
    return this._snackBars;
  }

  /** Queues a snack bar; returns its id. */
  showSnackBar(message: string, options: { actionLabel?: string; onAction?: () => void; durationMs?: number; background?: string } = {}): number {
    const bar: SnackBarData = { id: this._nextId++, message, actionLabel: options.actionLabel, onAction: options.onAction, durationMs: options.durationMs ?? 4000, background: options.background };
    this._snackBars = [...this._snackBars, bar];
    this.notifyListeners();
    return bar.id;
  }

  hideSnackBar(id?: number): void {
    const target = id ?? this._snackBars[0]?.id;
    const next = this._snackBars.filter((b) => b.id !== target);
    if (next.length === this._snackBars.length) return;
    this._snackBars = next;
    this.notifyListeners();
  }

  /** Drops every queued snack bar (a new screen replaces the old messages). */
  clearSnackBars(): void {
    if (this._snackBars.length === 0) return;
    this._snackBars = [];
    this.notifyListeners();
  }

  override dispose(): void {
    for (const e of [...this._entries].reverse()) e.resolve(undefined);
    this._entries = [];
    super.dispose();
  }

  private _addOverlay<R>(kind: 'dialog' | 'sheet', builder: OverlayBuilder<R>, options: OverlayOptions): Promise<R | undefined> {
    let entryId = 0;
    const close = (result?: R) => {
      const entry = this._entries.find((e) => e.id === entryId);
      if (!entry) return;
      this._remove(entry, result);
      this.notifyListeners();
    };
    const promise = this._add<R>(kind, () => builder(close), options.name ?? kind, options.dismissible ?? true);
    const added = this._entries[this._entries.length - 1]!;
    entryId = added.id;
    if (options.barrierColor !== undefined || options.placement !== undefined || options.takesFocus !== undefined) {
      const styled: Entry = { ...added, barrierColor: options.barrierColor, placement: options.placement, takesFocus: options.takesFocus };
      this._entries = this._entries.map((e) => (e === added ? styled : e));
    }
    return promise;
  }

  private _add<R>(kind: RouteKind, content: ReactNode | (() => ReactNode), name: string | undefined, dismissible: boolean, notify = true): Promise<R | undefined> {
    let resolve!: (value: unknown) => void;
    const promise = new Promise<R | undefined>((r) => (resolve = r as (value: unknown) => void));
    const build = typeof content === 'function' ? (content as () => ReactNode) : () => content;
    const entry: Entry = { id: this._nextId++, kind, name: name ?? nameOf(content), dismissible, build, resolve };
    this._entries = [...this._entries, entry];
    if (notify) this.notifyListeners();
    return promise;
  }

  private _remove(entry: Entry, result: unknown): void {
    this._entries = this._entries.filter((e) => e !== entry);
    entry.resolve(result);
  }

  private _topPageEntry(): Entry | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) if (this._entries[i]!.kind === 'page') return this._entries[i];
    return undefined;
  }

  private _exit(): void {
    Promise.resolve()
      .then(() => this._options.exitApp())
      .catch((e: unknown) => console.error(`PageNavigator.exitApp error: ${String(e)}`));
  }
}

let root: PageNavigator | undefined;

/** The application's one navigator, for code outside the view tree (set by the application root). */
export function rootNavigator(): PageNavigator {
  if (!root) throw new Error('rootNavigator() used before setRootNavigator()');
  return root;
}

export function setRootNavigator(navigator: PageNavigator | undefined): void {
  root = navigator;
}
