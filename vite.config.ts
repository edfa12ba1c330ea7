import { fileURLToPath } from 'node:url';
import type { ChunkingContext } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { firstScreenModules } from './scripts/first_screen_modules.js';

// The platform code that start-up needs before the first screen in the browser (the core, the
// file system's web store) sits behind dynamic imports, which would otherwise arrive as
// a chain of small chunks, each fetched only after the previous one ran. One chunk, announced in
// index.html with the root's own chunk, arrives together with the main script.
const startupChunk = 'startup-platform';
const preloadedChunks = new Set([startupChunk, 'my_app']);
const startupModules =
  /[\\/]node_modules[\\/]@capacitor[\\/](core|app)[\\/]|[\\/]src[\\/]platform[\\/]files_web\.ts$/;
// What the first screen reaches statically arrives as one file beside the main script, rather than
// as a dozen chunks the bundler would cut along the lines the later screens share with it.
const sourceFile = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const firstScreenRoot = sourceFile('./src/my_app.tsx');
const entryModule = sourceFile('./src/main.tsx');

// The toolkit and its icons pass their parts on through one index each; only the parts named count.
const partsIndex = (id: string) =>
  /[\\/]node_modules[\\/](antd-mobile[\\/]es|antd-mobile-icons[\\/]es)[\\/]index\.js$/.test(id);

// One set per chunking pass: the graph answers for that pass only.
const firstScreenSets = new WeakMap<ChunkingContext, Set<string>>();

/** The first screen's own modules: what its root reaches statically, less what the main script holds. */
function firstScreenChunk(id: string, graph: ChunkingContext): string | null {
  let modules = firstScreenSets.get(graph);
  if (!modules) {
    modules = firstScreenModules(graph, firstScreenRoot, entryModule, partsIndex);
    firstScreenSets.set(graph, modules);
  }
  return modules.has(id) ? 'my_app' : null;
}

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
          groups: [
            { name: startupChunk, test: startupModules, priority: 2 },
            // The set is already closed under what the first screen uses; the bundler's own closure
            // would follow an index to every part the later screens use as well.
            {
              name: firstScreenChunk,
              debugName: 'my_app',
              priority: 1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
