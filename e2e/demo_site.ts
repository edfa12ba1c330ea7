// Demo pages for the web views, on an origin of their own (neither the app's nor the stand-in's):
// a page per catalogue entry linking to a second page, a slow page, a form, a hostile page that
// tries to reach the app, and the assistant page. Every request's path and headers are recorded.
// A path may start with "/r/<run>/", which only tags the request, so parallel journeys can each
// count their own requests.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  /**
   * Pathname and query as received, with the run tag still in front.
   */
  path: string;
  headers: IncomingHttpHeaders;
}

export interface DemoSite {
  origin: string;
  /** Requests so far, oldest first. */
  readonly requests: readonly RecordedRequest[];
  close(): Promise<void>;
}

export interface DemoSiteOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** How long the slow pages hold their reply. */
  holdMs?: number;
}

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: a<b&c becomes
 * a&lt;b&amp;c.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Only the title is escaped. The body goes in as markup, so a caller has to escape any request
 * text it puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`;
}

// Each attempt writes "blocked" when the platform refused it and "allowed" when it went through.
const hostileScript = `
(function () {
  var results = document.getElementById('results');
  function note(name, run) {
    var outcome;
    try { outcome = run() ? 'allowed' : 'blocked'; } catch (e) { outcome = 'blocked'; }
    var li = document.createElement('li');
    li.setAttribute('data-attempt', name);
    li.textContent = name + ': ' + outcome;
    results.appendChild(li);
  }
  note('top-location', function () { window.top.location.href = 'about:blank#taken'; return true; });
  note('parent-document', function () { return !!window.parent.document.body; });
  note('parent-storage', function () { return window.parent.localStorage.length >= 0; });
  note('own-storage', function () { window.localStorage.setItem('probe', '1'); return true; });
  note('popup', function () { return window.open('about:blank', '_blank') !== null; });
  var done = document.createElement('p');
  done.id = 'done';
  done.textContent = '尝试结束';
  document.body.appendChild(done);
})();`;

/**
 * Expects the path with its run tag already removed. The slow flag only marks a reply; the server
 * does the holding.
 */
function route(path: string, query: URLSearchParams): { status: number; html: string; slow?: boolean } {
  if (path === '/a') return { status: 200, html: page('Page A', '<h1>Page A</h1>') };
  if (path === '/b') return { status: 200, html: page('Page B', '<h1>Page B</h1>') };
  if (path === '/slow') return { status: 200, html: page('Slow', '<h1>慢页面</h1>'), slow: true };
  // The form's action is relative, so from /r/x/form it leads to /r/x/form/result and the run tag
  // survives.
  if (path === '/form')
    return {
      status: 200,
      html: page(
        'Form',
        '<h1>表单</h1><form action="form/result" method="get"><input name="q" aria-label="内容"><button type="submit">提交</button></form>',
      ),
    };
  if (path === '/form/result')
    return {
      status: 200,
      html: page('Result', `<h1>提交结果</h1><p id="result">收到: ${escapeHtml(query.get('q') ?? '')}</p>`),
    };
  // The list has to stand before the script, which looks it up as soon as it runs.
  if (path === '/hostile')
    return {
      status: 200,
      html: page('Hostile', `<h1>尝试</h1><ul id="results"></ul><script>${hostileScript}</script>`),
    };
  if (path === '/assistant' || path.startsWith('/assistant/'))
    return {
      status: 200,
      html: page('Assistant', '<h1>智能助手</h1><p>您好，有什么可以帮您？</p>'),
      slow: true,
    };
  // For /dapp/aave/next the first group is aave and the second is /next, which selects the second
  // page.
  const dapp = /^\/dapp\/([a-z0-9-]+)(\/next)?$/.exec(path);
  if (dapp) {
    // The pattern admits only lower-case letters, digits and hyphens, so the slug can go into the
    // markup unescaped.
    const slug = dapp[1]!;
    if (dapp[2])
      return { status: 200, html: page(`${slug} 2`, `<h1>${slug} 第二页</h1><p id="second">第二页</p>`) };
    // The link is relative to the last slash: from /r/x/dapp/aave it resolves to
    // /r/x/dapp/aave/next.
    return {
      status: 200,
      html: page(slug, `<h1>${slug} 首页</h1><a id="next" href="${slug}/next">下一页</a>`),
      slow: slug === 'opensea',
    };
  }
  return { status: 404, html: page('Not found', '<h1>404</h1>') };
}

export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const host = options.host ?? '127.0.0.1';
  const holdMs = options.holdMs ?? 1500;
  // The site hands out this same array, so a holder sees it grow with later requests.
  const requests: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server: Server = createServer((request, response) => {
    // The request carries only a path, and URL needs a base to parse it. The base's host is not
    // used.
    const url = new URL(request.url ?? '/', 'http://demo.invalid');
    // Answered before the recording below, so reading the log does not add to it. Without a prefix
    // the whole log is returned.
    if (url.pathname === '/__requests') {
      const prefix = url.searchParams.get('prefix') ?? '';
      const body = JSON.stringify(requests.filter((r) => r.path.startsWith(prefix)));
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(body);
      return;
    }
    // Browsers ask for the icon on their own, which would disturb the counts.
    if (url.pathname === '/favicon.ico') {
      response.writeHead(404).end();
      return;
    }
    // Recorded on arrival, before any hold, so a slow page counts even if its view closes before
    // the reply.
    requests.push({ path: url.pathname + url.search, headers: request.headers });
    // Turns /r/x/dapp/aave into /dapp/aave. The lookahead leaves the slash in place, and a bare
    // /r/x does not match and ends in the 404 page.
    const path = url.pathname.replace(/^\/r\/[\w-]+(?=\/)/, '');
    const reply = route(path, url.searchParams);
    const send = () => {
      // During the hold the view may have closed or reloaded, leaving no connection to answer.
      if (response.destroyed) return;
      response.writeHead(reply.status, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(reply.html);
    };
    if (reply.slow) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        send();
      }, holdMs);
      timers.add(timer);
    } else {
      send();
    }
  });

  await new Promise<void>((done, fail) => {
    // A port already in use is reported as an error event, which rejects the start. The listener
    // is removed once the server is listening.
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  // Read after listening has begun, because with port 0 the system picks the number only then.
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        // Held replies are dropped and open connections cut first, since close calls back only
        // after the last connection has ended.
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
