// The application proper, loaded by the page's first script once it has started the database worker.
import { createRoot } from 'react-dom/client';
import { createAppServices, globalTestRegistry } from './app_services';
import { createRootServices } from './root_services';
import { runStartUp } from './start_up';
import { openScreen, Screens } from './screens';
import { VirudAradIdo } from './virud_arad_ido';
import { DatabaseProvider } from '../core/database/provider';
import { createDebugStores } from '../debug/core/debug_stores';
import { debugStoreGateDeps } from '../debug/core/gate_wiring';
import { registerAllDebugTests } from '../services/debug/debug_check_list';
import { DebugGate, FrameworkErrors } from '../debug/debug_gate';
import { createWebPlatform } from '../platform/web_platform';
import { createWebDebugRecords } from '../platform/debug_records/web';
import type { ServiceRegistry } from '../toolkit/service_registry';
import '../styles/fonts.css';
import { bufferDebugConsole, debugPrint, errorText } from '../utils/log';
import { createWebKeyboardInsetSource } from '../platform/keyboard_inset/web';
import { setKeyboardInsetSource } from '../widgets/keyboard_safe_dialog';
import { appRootElement } from '../toolkit/page_document';
import { AppLocalizations } from '../l10n/app_localizations';
import { SETTINGS_KEYS } from '../services/core/settings_service';

function renderRoot(registry: ServiceRegistry): void {
  // Render errors go to the view layer's hook, which the debug gate wraps to log them first.
  const report = (error: unknown, info: { componentStack?: string | null }) => FrameworkErrors.handler?.({ error, stack: info.componentStack ?? undefined });
  createRoot(appRootElement(), { onUncaughtError: report, onCaughtError: report }).render(<VirudAradIdo registry={registry} />);
}

bufferDebugConsole();
setKeyboardInsetSource(createWebKeyboardInsetSource());

// The composition: the platform, the one database and the debug stores first (the debug gate needs the
// stores before anything else runs), then the helpers and the root services over them.
const webPlatform = createWebPlatform();
const database = DatabaseProvider.instance;
// The debug lists live in IndexedDB; what an older build kept in the preferences moves there once.
const debugRecords = createWebDebugRecords(() => webPlatform.preferences);
const debugStores = createDebugStores(() => debugRecords);
// Persian and English come with the app's code; the player's own language, when it is another, is fetched
// now, beside the rest of start-up, so its texts are there when the settings name it.
webPlatform.preferences
  .getString(SETTINGS_KEYS.language)
  .then((code) => (code ? AppLocalizations.loadTexts(code) : undefined))
  .catch((e: unknown) => debugPrint(`main.texts error: ${errorText(e)}`));
DebugGate.deps = debugStoreGateDeps(debugStores, () => registerAllDebugTests(globalTestRegistry));
DebugGate.showHub = (navigator) => void openScreen(Screens.debugHub, {}, (page, options) => navigator.push(page, options));
runStartUp({
  platform: webPlatform,
  // The file opens now, while the debug stores load and the first page renders: the boot's first query
  // then finds it open instead of waiting for the engine and the schema checks.
  takeDatabase: () => database.startOpening(),
  initializeDebugGate: () => DebugGate.initialize(),
  renderRoot: () => {
    const app = createAppServices({ platform: webPlatform, database, debug: debugStores });
    DebugGate.uploader = app.debugUploader;
    renderRoot(createRootServices(app));
  },
}).catch((e: unknown) => debugPrint(`main error: ${errorText(e)}`));
