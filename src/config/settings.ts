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

/** The operator's assistant site, shown in the "AI" tab; a setting (`VITE_ASSISTANT_SITE_URL`). */
export function assistantSiteUrl(): string {
  return (
    globalThis.__ZELKOR_SETTINGS__?.assistantSiteUrl ??
    env('VITE_ASSISTANT_SITE_URL') ??
    'https://assistant.zelkor.app/'
  );
}

/** The public site of each catalogue application, by name; both catalogues read this one table. */
const dappSites: Readonly<Record<string, string>> = {
  Uniswap: 'https://app.uniswap.org/',
  OpenSea: 'https://opensea.io/',
  Aave: 'https://app.aave.com/',
  '1inch': 'https://app.1inch.io/',
  'Axie Infinity': 'https://axieinfinity.com/',
  Curve: 'https://curve.fi/',
  Compound: 'https://compound.finance/',
  MakerDAO: 'https://makerdao.com/',
  Yearn: 'https://yearn.fi/',
  Rarible: 'https://rarible.com/',
  Foundation: 'https://foundation.app/',
  SuperRare: 'https://superrare.com/',
  'The Sandbox': 'https://www.sandbox.game/',
  Decentraland: 'https://decentraland.org/',
  'Lens Protocol': 'https://lens.xyz/',
  Mirror: 'https://mirror.xyz/',
  Gitcoin: 'https://www.gitcoin.co/',
  Etherscan: 'https://etherscan.io/',
  CoinGecko: 'https://www.coingecko.com/',
  'DeFi Llama': 'https://defillama.com/',
  Zapper: 'https://zapper.xyz/',
};

/** The address of a catalogue entry; a name outside the table has none (an empty text). */
export function dappSiteUrl(name: string): string {
  const base = globalThis.__ZELKOR_SETTINGS__?.dappSiteBase;
  if (base !== undefined && Object.hasOwn(dappSites, name)) {
    const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    return `${base.replace(/\/+$/, '')}/dapp/${slug}`;
  }
  return (Object.hasOwn(dappSites, name) && dappSites[name]) || '';
}

export const restTimeoutMs = 30_000;
export const pageSize = 20;
