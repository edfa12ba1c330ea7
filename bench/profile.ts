// The browser profiles benchmarks run in. A phone's WebView keeps its storage on disk, and so does
// a regular Chromium profile; Playwright's `newContext()` is an off-the-record profile, whose OPFS
// lives in memory and costs a round trip to the browser process per file call. Figures are taken
// in the on-disk profile; the off-the-record one is printed beside them because the journeys run
// in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { launchOptions, phoneOptions } from '../e2e/browser';

export type ProfileKind = 'on-disk' | 'off-the-record';

/** The order benchmarks measure in: the figure that counts first. */
export const profileKinds: readonly ProfileKind[] = ['on-disk', 'off-the-record'];

export interface ProfileOptions {
  /** Lay pages out as the phone-sized journeys do (default true). */
  phone?: boolean;
  /** Chromium flags of the benchmark's own. */
  extraArgs?: readonly string[];
  /** Extra context options (permissions, locale, ...). */
  context?: BrowserContextOptions;
}

export interface BenchProfile {
  readonly kind: ProfileKind;
  readonly context: BrowserContext;
  /** The profile's one page: the tab a persistent profile opens with, or a new one. */
  page(): Promise<Page>;
  /** Closes the browser and deletes whatever the profile kept on disk. */
  close(): Promise<void>;
}

function contextOptions(options: ProfileOptions): BrowserContextOptions {
  return { ...(options.phone === false ? {} : phoneOptions), ...options.context };
}

/** A fresh profile of the given kind, in a browser of its own. */
export async function openProfile(kind: ProfileKind, options: ProfileOptions = {}): Promise<BenchProfile> {
  const settings = contextOptions(options);
  if (kind === 'off-the-record') {
    const browser = await chromium.launch(launchOptions(options.extraArgs));
    try {
      const context = await browser.newContext(settings);
      return {
        kind,
        context,
        page: () => context.newPage(),
        close: () => browser.close(),
      };
    } catch (error) {
      await browser.close();
      throw error;
    }
  }
  const folder = mkdtempSync(join(tmpdir(), 'zelkor-bench-profile-'));
  const forget = () => rmSync(folder, { recursive: true, force: true });
  try {
    const context = await chromium.launchPersistentContext(folder, {
      ...launchOptions(options.extraArgs),
      ...settings,
    });
    return {
      kind,
      context,
      page: async () => context.pages()[0] ?? (await context.newPage()),
      close: async () => {
        try {
          await context.close();
        } finally {
          forget();
        }
      },
    };
  } catch (error) {
    forget();
    throw error;
  }
}

/** Runs `measure` in a fresh profile of each kind, one after the other, on-disk first. */
export async function inEachProfile<T>(
  measure: (profile: BenchProfile) => Promise<T>,
  options: ProfileOptions = {},
): Promise<Record<ProfileKind, T>> {
  const results = {} as Record<ProfileKind, T>;
  for (const kind of profileKinds) {
    const profile = await openProfile(kind, options);
    try {
      results[kind] = await measure(profile);
    } finally {
      await profile.close();
    }
  }
  return results;
}

/** A figure as reports print it: the on-disk one, with the off-the-record one beside it. */
export function beside(onDisk: string, offTheRecord: string): string {
  return `${onDisk} (off the record: ${offTheRecord})`;
}
