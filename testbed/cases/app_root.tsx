// The application root on the browser platform, with its settings reachable from the test, so a test can
// change them while the app runs (the settings screens come later).
import { createRoot } from 'react-dom/client';
import { createRootServices } from '../../src/app/root_services';
import { VirudAradIdo } from '../../src/app/virud_arad_ido';
import { setPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web_platform';
import { SettingsService } from '../../src/services/core/settings_service';
import '../../src/styles/fonts.css';

declare global {
  interface Window {
    testbedSettings?: SettingsService;
  }
}

export default function appRoot(root: HTMLElement): void {
  setPlatform(createWebPlatform());
  const registry = createRootServices();
  window.testbedSettings = registry.get(SettingsService);
  createRoot(root).render(<VirudAradIdo registry={registry} />);
}
