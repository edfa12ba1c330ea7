// A benchmark's own page (an index.html in its folder), built apart from the app's build settings.
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export async function buildBenchPage(
  root: string,
  outDir: string,
  options: { react?: boolean } = {},
): Promise<void> {
  await build({
    root,
    configFile: false,
    base: './',
    plugins: options.react ? [react()] : [],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
}
