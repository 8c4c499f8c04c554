import type { KeepAwake } from './keep_awake.types';

const load = () => import('expo-keep-awake');

// The browser lets go of a wake lock whenever the page is hidden; the tags held are asked for
// again when it is shown.
const held = new Set<string>();
let watching = false;

async function request(tag: string): Promise<void> {
  try {
    const engine = await load();
    if (!(await engine.isAvailableAsync())) return;
    await engine.activateKeepAwakeAsync(tag);
    // Let go of while the lock was being granted.
    if (!held.has(tag)) await engine.deactivateKeepAwake(tag);
  } catch (error) {
    // Refused (no permission, page hidden) or not offered by this browser.
    console.debug(`keeping the screen on failed (non-fatal): ${String(error)}`);
  }
}

function watchVisibility() {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    for (const tag of held) void request(tag);
  });
}

export const keepAwake: KeepAwake = {
  async hold(tag) {
    held.add(tag);
    watchVisibility();
    await request(tag);
  },
  async release(tag) {
    held.delete(tag);
    try {
      await (await load()).deactivateKeepAwake(tag);
    } catch {
      // Never granted, or already let go when the page was hidden.
    }
  },
};
