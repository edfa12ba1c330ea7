// Wallet key work against two baselines measured in the same run: ethers v6 and the all-JS
// PBKDF2 paths. Prints medians and ratios; there is no pass/fail gate.
import { HDNodeWallet, encodeBase58, getBytes, sha256 as ethersSha256, concat } from 'ethers';
import { mnemonicToSeedSync } from '@scure/bip39';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { AppLogger } from '../../src/utils/app_logger';
import { MnemonicService } from '../../src/services/mnemonic_service';
import { SecureStorageService, type MnemonicKeyParameters } from '../../src/services/secure_storage_service';
import { median } from '../median';

// Times address derivation and mnemonic encryption against other implementations doing comparable
// work. The three derivation routes must first agree on every address, otherwise the run stops
// before timing anything. The shared measure function then interleaves the candidates and returns
// medians in the order they were passed, which the destructuring in main relies on. The encryption
// part first reads salt and rounds from a blob the app made, so both sides derive a key at the
// same cost.
AppLogger.setEnabled(false);

const phrase = 'test test test test test test test test test test test junk';
const ethPath = MnemonicService.ethereumPath;
const tronPath = MnemonicService.tronPath;
const password = 'abcdefgh12';

interface Addresses {
  ethereum: string;
  bsc: string;
  tron: string;
}

/** This project's road: WebCrypto seed, one BIP32 derivation per path, the project's encoders. */
async function projectAddresses(): Promise<Addresses> {
  const seed = await MnemonicService.mnemonicToSeed(phrase);
  const evmKey = MnemonicService.derivePrivateKey(seed, ethPath);
  const tronKey = MnemonicService.derivePrivateKey(seed, tronPath);
  const evm = MnemonicService.generateEthereumAddress(evmKey);
  // Both EVM chains use the same address format and the same path here, so one derivation serves
  // both fields.
  return { ethereum: evm, bsc: evm, tron: MnemonicService.generateTronAddress(tronKey) };
}

/** The same work with the all-JS BIP39 seed. */
async function scureSyncAddresses(): Promise<Addresses> {
  // Only the seed step differs from projectAddresses; the derivation and encoding calls are the
  // same, so a gap between the two timings comes from the seed.
  const seed = mnemonicToSeedSync(phrase);
  const evmKey = MnemonicService.derivePrivateKey(seed, ethPath);
  const tronKey = MnemonicService.derivePrivateKey(seed, tronPath);
  const evm = MnemonicService.generateEthereumAddress(evmKey);
  return { ethereum: evm, bsc: evm, tron: MnemonicService.generateTronAddress(tronKey) };
}

/**
 * Builds the Tron form from an EVM address: the prefix byte 0x41 plus 20 address bytes make 21,
 * and the first 4 bytes of a double SHA-256 bring it to 25 before Base58. The hash comes back as a
 * hex string, so getBytes is needed for slice to cut bytes rather than characters.
 */
function ethersTron(address: string): string {
  const payload = concat(['0x41', address]);
  const checksum = getBytes(ethersSha256(ethersSha256(payload))).slice(0, 4);
  return encodeBase58(concat([payload, checksum]));
}

/** ethers v6: one phrase to a root node, then both paths. */
async function ethersAddresses(): Promise<Addresses> {
  // Without the explicit 'm', ethers would return the node at its default Ethereum account path,
  // and a full path can only be derived from the root.
  const root = HDNodeWallet.fromPhrase(phrase, undefined, 'm');
  // ethers returns mixed-case checksummed addresses, while main compares exact strings.
  const evm = root.derivePath(ethPath).address.toLowerCase();
  const tron = ethersTron(root.derivePath(tronPath).address);
  return { ethereum: evm, bsc: evm, tron };
}

async function projectEncrypt(): Promise<string> {
  return SecureStorageService.encryptMnemonic(phrase, password);
}

/** The rounds and salt the app derives a stored blob's key with, read from a blob it made. */
async function appKeyParameters(): Promise<MnemonicKeyParameters> {
  // This encryption happens outside the timed rounds.
  const parameters = SecureStorageService.keyParametersOf(await projectEncrypt());
  if (!parameters) throw new Error('the app made a blob it cannot read back');
  return parameters;
}

/**
 * Covers key derivation alone, without the AES step, so the project's side of the comparison
 * carries slightly more work. The 32-byte output is the size of an AES-256 key. The derivation is
 * synchronous and is wrapped in a promise only to fit the candidate type.
 */
function pureJsKdf({ salt, rounds }: MnemonicKeyParameters): () => Promise<Uint8Array> {
  return () => Promise.resolve(pbkdf2(sha256, password, salt, { c: rounds, dkLen: 32 }));
}

/**
 * Runs the candidates in turn, round after round, so that a change in machine load touches
 * all of them alike; gives each one's median in milliseconds.
 */
async function measure(
  candidates: Array<() => Promise<unknown>>,
  rounds: number,
  warmup: number,
): Promise<number[]> {
  const times: number[][] = candidates.map(() => []);
  for (let round = 0; round < warmup + rounds; round++) {
    for (let k = 0; k < candidates.length; k++) {
      // Rotates the starting candidate each round: with three, the orders are 0,1,2, then 1,2,0,
      // then 2,0,1. Times are filed under i, so the rotation does not mix results.
      const i = (round + k) % candidates.length;
      const start = performance.now();
      await candidates[i]?.();
      // Warm-up rounds run in full but are not recorded: 5 warm-up and 60 measured rounds make 65
      // passes and 60 samples each.
      if (round >= warmup) times[i]?.push(performance.now() - start);
    }
  }
  return times.map(median);
}

const fmt = (ms: number): string => `${ms.toFixed(2)} ms`.padStart(11);

async function main(): Promise<void> {
  const expected = await projectAddresses();
  for (const [name, other] of [
    ['ethers', await ethersAddresses()],
    ['scure sync', await scureSyncAddresses()],
  ] as const) {
    // The text comparison depends on key order as well as values, so every route has to build its
    // object as ethereum, bsc, tron.
    if (JSON.stringify(other) !== JSON.stringify(expected)) {
      throw new Error(
        `${name} gives other addresses: ${JSON.stringify(other)} vs ${JSON.stringify(expected)}`,
      );
    }
  }

  const derivationRounds = Number(process.env.BENCH_ROUNDS ?? 60);
  const [project = 0, ethers = 0, scure = 0] = await measure(
    [projectAddresses, ethersAddresses, scureSyncAddresses],
    derivationRounds,
    5,
  );

  const keyParameters = await appKeyParameters();
  const encryptionRounds = Number(process.env.BENCH_ENCRYPT_ROUNDS ?? 9);
  const [encrypt = 0, kdf = 0] = await measure(
    [projectEncrypt, pureJsKdf(keyParameters)],
    encryptionRounds,
    2,
  );

  console.log(`Node ${process.version}, ${derivationRounds} / ${encryptionRounds} rounds, medians`);
  console.log('');
  console.log('1. mnemonic -> seed -> Ethereum, BNB Chain and Tron addresses');
  console.log(`   project (WebCrypto PBKDF2-SHA512 + scure/noble) ${fmt(project)}`);
  // Here lower is better: 1 ms against 2 ms gives 0.50, which just meets the goal.
  console.log(
    `   ethers v6 HDNodeWallet.fromPhrase               ${fmt(ethers)}   project/ethers  ${(project / ethers).toFixed(2)}  (goal <= 0.50) ${project / ethers <= 0.5 ? 'met' : 'MISSED'}`,
  );
  console.log(
    `   @scure/bip39 mnemonicToSeedSync (all JS)        ${fmt(scure)}   project/all-JS  ${(project / scure).toFixed(2)}`,
  );
  console.log('');
  console.log(
    `2. encryptMnemonic (PBKDF2-SHA256 ${keyParameters.rounds} rounds, the app's own, + AES-256-GCM)`,
  );
  console.log(`   project (WebCrypto)                             ${fmt(encrypt)}`);
  // This ratio is turned the other way, baseline over project, so higher is better: 30 ms against
  // 10 ms gives 3.00x and meets the goal.
  console.log(
    `   pure-JS PBKDF2 of the same rounds (noble)       ${fmt(kdf)}   speed-up  ${(kdf / encrypt).toFixed(2)}x  (goal >= 3x) ${kdf / encrypt >= 3 ? 'met' : 'MISSED'}`,
  );
}

// Setting exitCode rather than calling exit lets pending output finish while still reporting
// failure to the shell.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
