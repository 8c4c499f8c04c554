import { getRandomValues } from 'expo-crypto';

/** `count` bytes from the platform's cryptographic generator. */
export function secureRandomBytes(count: number): Uint8Array {
  return getRandomValues(new Uint8Array(count));
}
