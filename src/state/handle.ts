/** Longest slug: with "app-" and "-{24 hex}" around it a handle stays inside the service's limit. */
export const maxSlugLength = 64;

/** `count` bytes from a cryptographic generator. */
export type RandomBytes = (count: number) => Uint8Array;

/** Random bytes of a new handle: 96 bits, written as 24 hex digits. */
export const handleRandomBytes = 12;

/** The stored handle (already checked by the store), or a new "app-{slug}-{24 hex digits}" drawn from `randomBytes`. */
export function generateHandle(
  name: string,
  stored: string | null,
  randomBytes: RandomBytes,
): string {
  if (stored) return stored;
  const slug =
    name
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-/, '')
      .slice(0, maxSlugLength)
      .replace(/-$/, '') || 'reader';
  // The handle is the user's only credential, so its digits must not be guessable.
  const hex = Array.from(randomBytes(handleRandomBytes), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
  return `app-${slug}-${hex}`;
}
