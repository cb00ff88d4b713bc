// The application proper, loaded by the page's first script once it has started the database worker.
import { createRoot } from 'react-dom/client';
import { runStartUp } from './start_up';
import { VirudAradIdo } from './virud_arad_ido';
import { DatabaseProvider } from '../core/database/provider';
import { DebugGate, FrameworkErrors } from '../debug/debug_gate';
import { createWebPlatform } from '../platform/web_platform';
import '../styles/fonts.css';
import { bufferDebugConsole, debugPrint, errorText } from '../utils/log';
import { createWebKeyboardInsetSource } from '../platform/keyboard_inset/web';
import { setKeyboardInsetSource } from '../widgets/keyboard_safe_dialog';
import { appRootElement } from '../toolkit/page_document';

function renderRoot(): void {
  // Render errors go to the view layer's hook, which the debug gate wraps to log them first.
  const report = (error: unknown, info: { componentStack?: string | null }) => FrameworkErrors.handler?.({ error, stack: info.componentStack ?? undefined });
  createRoot(appRootElement(), { onUncaughtError: report, onCaughtError: report }).render(<VirudAradIdo />);
}

bufferDebugConsole();
setKeyboardInsetSource(createWebKeyboardInsetSource());
runStartUp({
  platform: createWebPlatform(),
  takeDatabase: () => DatabaseProvider.instance.warmUp(),
  initializeDebugGate: () => DebugGate.initialize(),
  renderRoot,
}).catch((e: unknown) => debugPrint(`main error: ${errorText(e)}`));
