import { createHash, createHmac, randomBytes } from 'node:crypto';
import { bytesToHex, type SyncCrypto } from '@contract/fair-draw';

/** The server's answers to the draw mapping's hashing requests. */
export const nodeCrypto: SyncCrypto = {
  hmacSha256: (key, message) => new Uint8Array(createHmac('sha256', key).update(message).digest()),
  sha256: (data) => new Uint8Array(createHash('sha256').update(data).digest()),
};

/** A new server seed: 32 bytes from the operating system's generator, as 64 lowercase hex. */
export const newServerSeed = (): string => bytesToHex(randomBytes(32));

/** The client seed of an account that never chose one: 16 random hex digits. */
export const newClientSeed = (): string => bytesToHex(randomBytes(8));
