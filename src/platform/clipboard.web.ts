import type { Clipboard } from './clipboard.types';

// The asynchronous clipboard exists only on secure pages (HTTPS or loopback); elsewhere the
// older copy command over a hidden text field still works from a click.
function copyWithCommand(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  const done = document.execCommand('copy');
  field.remove();
  if (!done) throw new Error('the browser refused to copy');
}

export const clipboard: Clipboard = {
  async setText(text) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Denied permission: the command below may still be allowed.
      }
    }
    copyWithCommand(text);
  },
};
