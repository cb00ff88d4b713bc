import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The version name and build number come from package.json ("version", "buildNumber"); a build may override the number.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; buildNumber?: string | number };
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

// Packaged files the app reads by name ("assets/...", "sounds/...") live in public/ and are served
// from the site root; Vite's own hashed output therefore goes to static/ so the two never mix.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), preloadApplication('/src/app/app_main.tsx')],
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
