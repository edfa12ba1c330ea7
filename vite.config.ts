import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The platform code that start-up needs before the first screen in the browser (the core, the
// file system's web store) sits behind dynamic imports, which would otherwise arrive as
// a chain of small chunks, each fetched only after the previous one ran. One chunk, announced in
// index.html with the root's own chunk, arrives together with the main script.
const startupChunk = 'startup-platform';
const preloadedChunks = new Set([startupChunk, 'my_app']);
const startupModules =
  /[\\/]node_modules[\\/]@capacitor[\\/](core|app)[\\/]|[\\/]src[\\/]platform[\\/]files_web\.ts$/;

function preloadStartupChunks(): Plugin {
  return {
    name: 'zelkor-preload-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const files = new Set<string>();
        const styles = new Set<string>();
        // A preloaded chunk's own static imports are needed at the same moment.
        const add = (fileName: string) => {
          const item = bundle[fileName];
          if (!item || item.type !== 'chunk' || files.has(fileName)) return;
          files.add(fileName);
          item.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          item.imports.forEach(add);
        };
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && preloadedChunks.has(item.name)) add(item.fileName);
        }
        // The bundler announces a chunk itself when the main script imports it statically.
        // Their styles too: the dynamic import would otherwise add each sheet only once the main
        // script runs, and wait for it before the first screen's code may run.
        const tag = (rel: string, fileName: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: '', href: `./${fileName}` },
          injectTo: 'head' as const,
        });
        return [
          ...[...styles].filter((fileName) => !html.includes(fileName)).map((f) => tag('stylesheet', f)),
          ...[...files].filter((fileName) => !html.includes(fileName)).map((f) => tag('modulepreload', f)),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadStartupChunks()],
  base: './',
  server: { host: '127.0.0.1', port: 5173 },
  // The database worker's import is found only when the worker first starts, after sign-in: left
  // to the dev server's pre-bundling, it would be bundled then and the page reloaded under the
  // user. The package is plain ES modules and loads its wasm file by its own address anyway.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: startupChunk, test: startupModules }],
        },
      },
    },
  },
});
