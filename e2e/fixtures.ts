// Each Playwright worker serves the end-to-end build and its own fake server on a loopback port;
// every test gets a fresh browser context (an empty profile: no OPFS, no storage).
import { test as base, expect } from '@playwright/test';
import { createFakeServer, type FakeServer } from '../tests/fake_server';
import { serveApp, type AppServer } from '../tests/fake_server/http';

interface WorkerFixtures {
  app: { server: AppServer; fake: FakeServer; reset(): void };
}

export const test = base.extend<{ fake: FakeServer; appUrl: string }, WorkerFixtures>({
  app: [
    async ({}, use) => {
      let fake = createFakeServer();
      const holder = { fake };
      const proxy = new Proxy({} as FakeServer, {
        get: (_t, key) => {
          const value = (holder.fake as any)[key];
          return typeof value === 'function' ? value.bind(holder.fake) : value;
        },
      });
      const server = await serveApp({ distDir: process.env.VARNELO_E2E_DIST ?? 'dist-e2e', fake: proxy });
      await use({
        server,
        get fake() {
          return holder.fake;
        },
        reset() {
          fake = createFakeServer();
          holder.fake = fake;
        },
      });
      await server.close();
    },
    { scope: 'worker' },
  ],
  fake: async ({ app }, use) => {
    app.reset();
    await use(app.fake);
  },
  appUrl: async ({ app, fake }, use) => {
    void fake;
    await use(app.server.url);
  },
});

export { expect };
