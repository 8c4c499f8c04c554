/** Longest slug: with "app-" and "-{8 hex}" around it a handle stays well inside the service's limit. */
export const maxSlugLength = 64;

/** `count` bytes from a cryptographic generator. */
export type RandomBytes = (count: number) => Uint8Array;

/** The stored handle (already checked by the store), or a new "app-{slug}-{8 hex digits}" drawn from `randomBytes`. */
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
  const hex = Array.from(randomBytes(4), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `app-${slug}-${hex}`;
}
