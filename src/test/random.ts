import { randomBytes } from 'node:crypto';

/** Node's cryptographic generator, standing in for the device's under jest. */
export const nodeRandomBytes = (count: number): Uint8Array => new Uint8Array(randomBytes(count));
