// The application root on the browser platform, with its settings reachable from the test, so a test can
// change them while the app runs (the settings screens come later).
import { createRoot } from 'react-dom/client';
import { VirudAradIdo } from '../../src/app/virud_arad_ido';
import { SettingsService } from '../../src/services/core/settings_service';
import '../../src/styles/fonts.css';
import { webRootServices } from './web_app';

declare global {
  interface Window {
    testbedSettings?: SettingsService;
  }
}

export default function appRoot(root: HTMLElement): void {
  const registry = webRootServices();
  window.testbedSettings = registry.get(SettingsService);
  createRoot(root).render(<VirudAradIdo registry={registry} />);
}
