/** The service refuses handles longer than this. */
export const maxHandleLength = 128;

/** "app-{slug}-{24 hex}"; handles made before carry 8 hex digits and keep working. */
const handlePattern = /^app-[a-z0-9]+(-[a-z0-9]+)*-([0-9a-f]{24}|[0-9a-f]{8})$/;

/** Whether the service would take `text` as a handle; anything else is a damaged stored value. */
export function isUsableHandle(text: string): boolean {
  return text.length <= maxHandleLength && handlePattern.test(text);
}
