// Serves the production build the way a web host would, with the runtime settings the page
// reads before its bundle runs put into index.html.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  origin: string;
  /** Settings handed to the page; read at every request of index.html. */
  settings: Record<string, unknown>;
  close(): Promise<void>;
}

/**
 * The injected script merges with settings a test may already have put on the window (through an
 * init script), so one page can be pointed elsewhere without restarting the server.
 */
function settingsScript(settings: Record<string, unknown>): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `<script>window.__ZELKOR_SETTINGS__=Object.assign(${json},window.__ZELKOR_SETTINGS__||{});</script>`;
}

export async function startStaticServer(
  distDir: string,
  settings: Record<string, unknown> = {},
): Promise<StaticServer> {
  const root = resolve(distDir);
  const indexPath = join(root, 'index.html');
  const state = { settings };

  const server: Server = createServer((request, response) => {
    void (async () => {
      try {
        const url = new URL(request.url ?? '/', 'http://localhost');
        let path = decodeURIComponent(url.pathname);
        if (path.endsWith('/')) path += 'index.html';
        const file = normalize(join(root, path));
        if (file !== root && !file.startsWith(root + sep)) {
          response.writeHead(403).end();
          return;
        }
        const info = await stat(file).catch(() => null);
        const target = info?.isFile() ? file : indexPath;
        if (target === indexPath) {
          const html = await readFile(indexPath, 'utf8');
          const script = settingsScript(state.settings);
          const body = html.includes('<head>') ? html.replace('<head>', `<head>${script}`) : script + html;
          response.writeHead(200, { 'content-type': contentTypes['.html'], 'cache-control': 'no-store' });
          response.end(body);
          return;
        }
        // Built assets carry a content hash in their names, so they never change under one name.
        const immutable = path.startsWith('/assets/');
        response.writeHead(200, {
          'content-type': contentTypes[extname(target).toLowerCase()] ?? 'application/octet-stream',
          'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
        createReadStream(target).pipe(response);
      } catch {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      }
    })();
  });

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    get settings() {
      return state.settings;
    },
    set settings(next) {
      state.settings = next;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
