// Addresses of the third-party sites the web views show. Kept apart from the start-up settings so
// that the first screen does not carry the catalogue's table.
function buildSetting(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** The operator's assistant site, shown in the "AI" tab; a setting (`VITE_ASSISTANT_SITE_URL`). */
export function assistantSiteUrl(): string {
  const built = buildSetting(
    (import.meta.env as Record<string, string | undefined> | undefined)?.VITE_ASSISTANT_SITE_URL,
  );
  return globalThis.__ZELKOR_SETTINGS__?.assistantSiteUrl ?? built ?? 'https://assistant.zelkor.app/';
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
