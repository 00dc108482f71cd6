import { createHash, createHmac, randomBytes } from 'node:crypto';
import { bytesToHex, SEED_HEX_FORM, type SyncCrypto } from '@contract/fair-draw';

/**
 * The server's answers to the draw mapping's hashing requests: the digest's own Buffer (a
 * Uint8Array), not a copy of it; a draw asks two of these a pick.
 */
export const nodeCrypto: SyncCrypto = {
  hmacSha256: (key, message) => createHmac('sha256', key).update(message).digest(),
  sha256: (data) => createHash('sha256').update(data).digest(),
};

/** A new server seed: 32 bytes from the operating system's generator, as 64 lowercase hex. */
export const newServerSeed = (): string => bytesToHex(randomBytes(32));

/** A stored server seed's 32 bytes, read by node itself (a draw reads one each time). */
export function seedBytes(hex: string): Uint8Array {
  if (!SEED_HEX_FORM.test(hex)) throw new RangeError('a server seed is 64 lowercase hex digits');
  return Buffer.from(hex, 'hex');
}
