/**
 * The browser's half of a verifiable draw: the mapping of `@contract/fair-draw` (the very code the
 * server draws with) run on Web Crypto's SHA-256 and HMAC, so a record is checked on the phone from
 * its own values, trusting nothing the server says about the outcome.
 */
import {
  commitmentOf,
  runAsync,
  SEED_HEX_FORM,
  hexToBytes,
  verifyDraw,
  type AsyncCrypto,
  type VerifiableDraw,
  type Verdict,
} from '@contract/fair-draw';
import { verifyDrawInChain, type ChainedDraw } from '@contract/stock-chain';
import type { DrawChainLink } from '@contract/types';

export type { Verdict };

/** Web Crypto is there only in a secure context (https or this machine): elsewhere nothing can be checked. */
export const NO_WEB_CRYPTO = '当前浏览器不支持在本机验证';

const subtle = () => {
  const found = globalThis.crypto?.subtle;
  if (!found) throw new Error(NO_WEB_CRYPTO);
  return found;
};

// Web Crypto wants buffers it owns; a view of a larger buffer is copied to exactly its bytes
const own = (bytes: Uint8Array) => new Uint8Array(bytes);

/** SHA-256 and HMAC-SHA256 from Web Crypto (the browser's, or Node's `globalThis.crypto`). */
export const webCrypto: AsyncCrypto = {
  async sha256(data) {
    return new Uint8Array(await subtle().digest('SHA-256', own(data)));
  },
  async hmacSha256(key, message) {
    const imported = await subtle().importKey('raw', own(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return new Uint8Array(await subtle().sign('HMAC', imported, own(message)));
  },
};

/** Recomputes a draw's prizes from its seeds, nonce, chances and stock and says whether they match. */
export function verifyFairDraw(record: VerifiableDraw, crypto: AsyncCrypto = webCrypto): Promise<Verdict> {
  return runAsync(verifyDraw(record), crypto);
}

/** Whether a revealed server seed hashes (as its 32 bytes) to the commitment published before it drew. */
export async function seedMatches(serverSeed: string, commitment: string, crypto = webCrypto): Promise<boolean> {
  if (!SEED_HEX_FORM.test(serverSeed)) return false;
  return (await runAsync(commitmentOf(hexToBytes(serverSeed)), crypto)) === commitment;
}

/** Where the check of a draw against its box's stock chain stands; `reason` says what did not match. */
export interface ChainCheck {
  status: 'idle' | 'checking' | 'none' | 'waiting' | 'pass' | 'fail';
  reason: string;
}

/** A record from before the boxes' stock chains were kept has no entry to check against. */
export const CHAIN_NOT_KEPT = '此记录早于库存链，无法核对';

/**
 * Checks a draw's record against its entry in the box's stock chain and the entry before it (both
 * served with the record): the two link and hash as they say, the draw follows from the stock and
 * chances before it, and the record's published chances, first stock and picks are the chain's.
 * Needs no server seed, so it runs while the seed is still in use.
 */
export async function checkDrawChain(
  record: ChainedDraw & { chain?: DrawChainLink | null },
  crypto: AsyncCrypto = webCrypto,
): Promise<ChainCheck> {
  if (!record.chain) return { status: 'none', reason: CHAIN_NOT_KEPT };
  try {
    const verdict = await runAsync(verifyDrawInChain(record, record.chain), crypto);
    return verdict.ok ? { status: 'pass', reason: '' } : { status: 'fail', reason: verdict.reason };
  } catch (failure) {
    const unavailable = failure instanceof Error && failure.message === NO_WEB_CRYPTO;
    return unavailable
      ? { status: 'waiting', reason: NO_WEB_CRYPTO }
      : { status: 'fail', reason: '库存链记录无法核对' };
  }
}
