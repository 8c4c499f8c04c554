import type { Announcer } from './announcer.types';

const HOST_ID = 'lumora-announcer';
// A region is only read when its text changes after it is in the page, so it is made once and
// emptied before each message (the same message twice is read twice).
const SETTLE_MS = 100;

let live: HTMLElement | null = null;

// The region sits in a closed shadow root: screen readers read it, while page text searches
// (the browser's find, test locators) keep finding each message once, where it is shown.
function region(): HTMLElement {
  if (live && live.isConnected) return live;
  const host = document.createElement('div');
  host.id = HOST_ID;
  // Visually hidden, still read.
  Object.assign(host.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  const made = document.createElement('div');
  made.setAttribute('role', 'status');
  made.setAttribute('aria-live', 'polite');
  made.setAttribute('aria-atomic', 'true');
  host.attachShadow({ mode: 'closed' }).appendChild(made);
  document.body.appendChild(host);
  live = made;
  return made;
}

let timer: ReturnType<typeof setTimeout> | undefined;

export const announcer: Announcer = {
  announce(message) {
    if (typeof document === 'undefined') return;
    const target = region();
    target.textContent = '';
    clearTimeout(timer);
    timer = setTimeout(() => {
      target.textContent = message;
    }, SETTLE_MS);
  },
  focus(view) {
    // A react-native-web view is its DOM element.
    (view as unknown as HTMLElement | null)?.focus?.();
  },
  keepFocus() {
    if (typeof document === 'undefined') return () => undefined;
    const opener = document.activeElement;
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  },
};
