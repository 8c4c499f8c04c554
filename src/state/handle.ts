/** `count` bytes from a cryptographic generator. */
export type RandomBytes = (count: number) => Uint8Array;

/** The stored handle, or a new "app-{slug}-{8 hex digits}" drawn from `randomBytes`. */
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
      .replace(/-$/, '') || 'reader';
  // The handle is the user's only credential, so its digits must not be guessable.
  const hex = Array.from(randomBytes(4), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `app-${slug}-${hex}`;
}

const handlePattern = /^app-[a-z0-9]+(?:-[a-z0-9]+)*-[0-9a-f]{8}$/;

/** Whether `text` has the form of a handle, the only form the service takes. */
export function isReadingKey(text: string): boolean {
  return text.length <= 128 && handlePattern.test(text);
}
