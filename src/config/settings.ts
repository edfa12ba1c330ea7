// Build-time settings with an optional runtime override. The override exists so that one
// production bundle can be pointed at a stand-in service on a port chosen at test time;
// on a phone nothing sets it and the build-time values hold.

interface RuntimeSettings {
  serviceOrigin?: string;
  /** Exposes hooks for the browser journeys; never set in a shipped build. */
  testHandles?: boolean;
  /** The assistant site's address, in place of the build's. */
  assistantSiteUrl?: string;
  /** Journeys only: every catalogue entry becomes `<base>/dapp/<slug>` on the demo pages. */
  dappSiteBase?: string;
}

declare global {
  var __ZELKOR_SETTINGS__: RuntimeSettings | undefined;
}

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return value === undefined || value === '' ? undefined : value;
}

/** Default host of the operator service; a setting (`VITE_SERVICE_HOST`). */
export const defaultServiceHost = env('VITE_SERVICE_HOST') ?? 'api.zelkor.app';
export const defaultServicePort = Number(env('VITE_SERVICE_PORT') ?? '9191');
export const defaultServiceScheme = env('VITE_SERVICE_SCHEME') ?? 'https';

function resolveOrigin(): string {
  const runtime = globalThis.__ZELKOR_SETTINGS__?.serviceOrigin ?? env('VITE_SERVICE_ORIGIN');
  const raw = runtime ?? `${defaultServiceScheme}://${defaultServiceHost}:${defaultServicePort}`;
  return raw.replace(/\/+$/, '');
}

let origin = resolveOrigin();

/** The service origin under which every REST path, upload and chain query hangs. */
export function serviceBaseUrl(): string {
  return origin;
}

/** The push channel follows the origin's scheme: ws for http, wss for https. */
export function serviceWebSocketOrigin(): string {
  const url = new URL(origin);
  url.protocol = url.protocol === 'http:' ? 'ws:' : 'wss:';
  return url.origin;
}

/** Test seam: point the client at another origin (the stand-in on a free port). */
export function setServiceBaseUrl(value: string): void {
  origin = value.replace(/\/+$/, '');
}

/** Whether the page was opened with the browser journeys' hooks enabled. */
export function testHandlesEnabled(): boolean {
  return globalThis.__ZELKOR_SETTINGS__?.testHandles === true;
}

/** Release builds write no log lines at all. */
export const isRelease: boolean = (import.meta.env as { PROD?: boolean } | undefined)?.PROD === true;

export const restTimeoutMs = 30_000;
export const pageSize = 20;
