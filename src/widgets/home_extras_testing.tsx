// Test support: renders one screen of the home area inside the scopes the application root provides,
// over services the test hands in. Not used by the application.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppLocaleContext, appLocaleValue } from '../app/app_locale';
import { AppLocalizationsScope } from '../l10n/app_localizations';
import { SettingsService } from '../services/core/settings_service';
import { createMemoryPreferences, type MemoryPreferences } from '../platform/preferences/memory';
import { createMemoryCredentialStore } from '../platform/credential_store/memory';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { PageNavigator } from '../toolkit/navigator';
import { NavigatorHost } from '../toolkit/navigator_host';
import { ServiceProvider } from '../toolkit/services';
import { ServiceRegistry } from '../toolkit/service_registry';

type AnyType = abstract new (...args: never[]) => object;

export interface ScreenHarness {
  navigator: PageNavigator;
  registry: ServiceRegistry;
  settings: SettingsService;
  preferences: MemoryPreferences;
  view: RenderResult;
  exited: { count: number };
}

/** Settings over an in-memory store, in the given language ("en" keeps the texts readable in assertions). */
export function testSettings(locale = 'en', preferences = createMemoryPreferences()): SettingsService {
  const credentials = createMemoryCredentialStore();
  const settings = new SettingsService({ preferences: () => preferences, credentials: () => credentials });
  settings.locale = locale;
  return settings;
}

/**
 * Pushes `page` on a fresh navigator and renders it. `services` are registered by their type as given
 * (a value that does not notify as a provided helper); SettingsService is always present.
 */
export function renderScreen(page: () => ReactNode, options: { services?: [AnyType, object][]; settings?: SettingsService; preferences?: MemoryPreferences } = {}): ScreenHarness {
  const preferences = options.preferences ?? createMemoryPreferences();
  const settings = options.settings ?? testSettings('en', preferences);
  const registry = new ServiceRegistry();
  registry.register(SettingsService, () => settings);
  for (const [type, instance] of options.services ?? []) {
    if (instance instanceof ChangeNotifier) registry.register(type as never, () => instance as never);
    else registry.provide(type as never, instance as never);
  }
  const exited = { count: 0 };
  const navigator = new PageNavigator({ exitApp: () => void exited.count++ });
  void navigator.push(page, { name: 'Screen' });
  const view = render(
    <ServiceProvider registry={registry}>
      <AppLocaleContext.Provider value={appLocaleValue(settings.locale)}>
        <AppLocalizationsScope locale={settings.locale}>
          <NavigatorHost navigator={navigator} />
        </AppLocalizationsScope>
      </AppLocaleContext.Provider>
    </ServiceProvider>,
  );
  return { navigator, registry, settings, preferences, view, exited };
}

/** Lets pending promise callbacks and React updates run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
