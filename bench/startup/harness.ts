// Pieces both start-up measurements share: the in-page probe for an interactive login button and
// the sequence of openings taken from one browser profile.
import type { Page } from 'playwright-core';
import { openProfile, type BenchProfile, type ProfileKind } from '../profile';

// Runs in the page from its first moment: notes when a button reading "登录" can be pressed. Kept as
// text so the page gets exactly this code, untouched by the TypeScript loader's helpers. With
// `mark`, the moment is also left as a user-timing mark, for traces.
function readyProbe(mark: boolean): string {
  return `
(() => {
  const check = () => {
    if (window.__benchReadyAt !== undefined) return true;
    for (const button of document.querySelectorAll('button')) {
      if (button.textContent.trim() === '登录' && !button.disabled && button.getClientRects().length > 0) {
        window.__benchReadyAt = performance.now();
        window.__benchReadyResolve?.(window.__benchReadyAt);${mark ? "\n        performance.mark('bench-ready');" : ''}
        return true;
      }
    }
    return false;
  };
  window.__benchReady = new Promise((resolve) => (window.__benchReadyResolve = resolve));
  new MutationObserver((records, observer) => {
    if (check()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'] });
})();
`;
}

/**
 * A fresh browser profile of the given kind, in a browser of its own, with the probe installed. A
 * returning user has answered the notification prompt long ago; a first start shows it.
 */
export async function probedProfile(
  kind: ProfileKind,
  options: { permissionDecided: boolean; mark: boolean },
): Promise<{ profile: BenchProfile; page: Page }> {
  const profile = await openProfile(kind);
  try {
    if (options.permissionDecided) await profile.context.grantPermissions(['notifications']);
    await profile.context.addInitScript({ content: readyProbe(options.mark) });
    return { profile, page: await profile.page() };
  } catch (error) {
    await profile.close();
    throw error;
  }
}

// Waits through a plain evaluation of the page's own promise: polling for it would run the
// driver's helper script in the page, on the main thread the start-up is competing for.
export async function readyTime(page: Page): Promise<number> {
  return (await page.evaluate('window.__benchReady')) as number;
}

/**
 * After a first visit: a return to the page, which is what opening an installed app resembles (its
 * code is on the device and its storage exists), then later openings.
 */
export async function reopenings(page: Page): Promise<{ warmMs: number; steadyMs: number }> {
  // Let the first visit settle (background loads, storage writes) before coming back.
  await page.waitForTimeout(300);
  await page.reload();
  const warmMs = await readyTime(page);
  // The browser caches compiled code only for scripts it has run more than once.
  let steadyMs = warmMs;
  for (let i = 0; i < 2; i++) {
    await page.waitForTimeout(300);
    await page.reload();
    steadyMs = await readyTime(page);
  }
  return { warmMs, steadyMs };
}
