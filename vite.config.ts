import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { cacheControlFor } from './scripts/cache_control.mjs';

// The version name and build number come from package.json ("version", "buildNumber"); a build may override the number.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; description: string; buildNumber?: string | number };
const buildNumber = process.env.VARNELO_BUILD_NUMBER ?? String(pkg.buildNumber ?? '1');

/**
 * The page's first script only starts the database worker and then imports the application. So that
 * the application's scripts and styles still load from the start (and count as the boot's scripts),
 * the page lists them itself, as Vite lists a first script's static imports.
 */
function preloadApplication(entry: string): Plugin {
  return {
    name: 'varnelo-preload-application',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.chunk) return [];
        const app = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(entry));
        if (!app || app.type !== 'chunk') return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName) || fileName === ctx.chunk!.fileName) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(app.fileName);
        return [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** `vite preview` (npm start) sends each file with the cache lifetime its name allows. */
function cacheHeaders(): Plugin {
  return {
    name: 'varnelo-cache-headers',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        res.setHeader('Cache-Control', cacheControlFor(new URL(req.url ?? '/', 'http://localhost').pathname));
        next();
      });
    },
  };
}

/**
 * The service worker that lets the app start and play without a network: it precaches the whole build
 * (the page, every code-split chunk, the workers and their wasm, the fonts and every packaged asset) and
 * answers from that cache first. A new version installs beside the running one and waits: it takes over
 * when the app next starts with no page of the old one open, so a level never changes code under the player.
 */
function offlineApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Varnelo',
      short_name: 'Varnelo',
      description: pkg.description,
      lang: 'fa',
      dir: 'rtl',
      start_url: './',
      scope: './',
      display: 'fullscreen',
      orientation: 'portrait-primary',
      background_color: '#0f3d3e',
      theme_color: '#0f3d3e',
      icons: [
        { src: 'assets/ICON-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/ICON-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['**/*'],
      // The test build's own pages are not the app.
      globIgnores: ['testbed.html'],
      // The seed, the wasm and the media packs are larger than Workbox's default limit of 2 MiB.
      maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      // Hashed names need no revision of their own.
      dontCacheBustURLsMatching: /^static\//,
      // Any screen path opens the app; a named file (the test build's testbed.html) and the server's
      // own paths are never answered with the app's page.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/health\//, /\/[^/?]+\.[^/?]+(\?|$)/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}

// Packaged files the app reads by name ("assets/...", "sounds/...") live in public/ and are served
// from the site root; Vite's own hashed output therefore goes to static/ so the two never mix.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), preloadApplication('/src/app/app_main.tsx'), cacheHeaders(), ...offlineApp()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(buildNumber),
    __DEBUG_ACTIONS__: JSON.stringify(process.env.VARNELO_DEBUG_ACTIONS ? process.env.VARNELO_DEBUG_ACTIONS === '1' : mode !== 'production'),
  },
  build: {
    outDir: process.env.VARNELO_OUT_DIR ?? 'dist',
    assetsDir: 'static',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        // VARNELO_TESTBED=only builds just the testbed (browser tests of parts while the app itself is in flux).
        ...(process.env.VARNELO_TESTBED === 'only' ? {} : { main: 'index.html' }),
        // The testbed pages (tests and benchmarks) go only into builds that ask for them.
        ...(process.env.VARNELO_TESTBED === '1' || process.env.VARNELO_TESTBED === 'only' ? { testbed: 'testbed.html' } : {}),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
