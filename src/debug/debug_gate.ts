import type { PageNavigator } from '../toolkit/navigator';
import { errorText, flushDebugConsole } from '../utils/log';

export type DebugLogLevelName = 'info' | 'warn' | 'error' | 'pass' | 'fail';

/** What the gate needs of the debug stores; the stores themselves live with the rest of the debug tools. */
export interface DebugGateDeps {
  registerAllDebugTests(): void;
  log(level: DebugLogLevelName, category: string, message: string, stackTrace?: string): void;
  /** The three stores' loads (debug log, network log, content-download monitor), started together. */
  loads: ReadonlyArray<() => Promise<void>>;
}

export interface DebugUploadOutcome {
  readonly message: string;
  readonly ok: boolean;
}

/** The log uploader, made with the services; the gate only forwards to it. */
export interface PendingLogUploader {
  uploadPendingLogs(): Promise<DebugUploadOutcome>;
}

/** An error the view layer caught while rendering, as the root hands it over. */
export interface FrameworkErrorReport {
  error: unknown;
  stack?: string;
}

export type FrameworkErrorHandler = (report: FrameworkErrorReport) => void;

/** The minimal event source the process-wide error hooks listen on (the window in the browser). */
export interface ErrorEventSource {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

/** Category of render-time errors in the debug log; uncaught asynchronous ones use "async". */
export const FRAMEWORK_ERROR_CATEGORY = 'render';

function presentToConsole(report: FrameworkErrorReport): void {
  // The lines that led up to the error come before it.
  flushDebugConsole();
  console.error(report.error);
}

/**
 * The view layer's error hook. The root's render-error callbacks call `FrameworkErrors.handler`; the
 * debug gate wraps whatever is installed here, so the default presenter keeps working after it.
 */
export const FrameworkErrors: { handler: FrameworkErrorHandler | undefined } = { handler: presentToConsole };

/** Until start-up hands the gate its stores (`debugStoreGateDeps`), errors are only presented. */
function noStores(): DebugGateDeps {
  return { registerAllDebugTests: () => undefined, log: () => undefined, loads: [] };
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error && error.stack ? error.stack : undefined;
}

let initialized = false;

/**
 * Entry of the debug tools, active in every build. Only the manual actions that change coins or
 * progress are held back in production builds (`actionsAllowed`).
 */
export const DebugGate = {
  /** Set by start-up (and tests) before `initialize` runs. */
  deps: noStores() as DebugGateDeps,
  errorSource: (() => globalThis as unknown as ErrorEventSource) as () => ErrorEventSource,

  get initialized(): boolean {
    return initialized;
  },

  /** Whether the hub's manual coin and progress actions may run: on in development and test builds only. */
  get actionsAllowed(): boolean {
    return __DEBUG_ACTIONS__;
  },

  /** Set by start-up once the services exist. */
  uploader: undefined as PendingLogUploader | undefined,

  /** The outcome of the uploader, unchanged; before start-up has made one, the same answer as signed out. */
  uploadPendingLogs(): Promise<DebugUploadOutcome> {
    return DebugGate.uploader?.uploadPendingLogs() ?? Promise.resolve({ message: 'نیاز به ورود', ok: false });
  },

  /**
   * Puts the hub's page on a navigator, supplied by start-up: the hub's code loads when it first opens,
   * so until then opening the hub does nothing.
   */
  showHub: undefined as ((navigator: PageNavigator) => void) | undefined,

  /** Pushes the hub full screen on the given navigator and returns without waiting for it to close. */
  openDebugHub(navigator: PageNavigator): void {
    DebugGate.showHub?.(navigator);
  },

  async initialize(): Promise<void> {
    if (initialized) return;
    // Set before any waiting, so a second call during the loads returns at once.
    initialized = true;
    const deps = DebugGate.deps;
    deps.registerAllDebugTests();
    installErrorHooks(deps, DebugGate.errorSource());
    await Promise.all(deps.loads.map((load) => load()));
  },
};

function installErrorHooks(deps: DebugGateDeps, source: ErrorEventSource): void {
  const earlier = FrameworkErrors.handler;
  FrameworkErrors.handler = (report) => {
    deps.log('error', FRAMEWORK_ERROR_CATEGORY, errorText(report.error), report.stack ?? stackOf(report.error));
    earlier?.(report);
  };

  // Listeners, unlike a replaced handler, leave every earlier one in place; none cancels the event,
  // so the browser still reports the error as not handled.
  source.addEventListener('error', (event) => {
    const e = event as ErrorEvent;
    const error: unknown = e.error ?? e.message;
    deps.log('error', 'async', errorText(error), stackOf(error));
  });
  source.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    deps.log('error', 'async', errorText(reason), stackOf(reason));
  });
}
