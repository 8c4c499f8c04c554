/*
 * Holds the screen on, or lets it sleep, per tag through expo-keep-awake, loaded when first
 * needed. Failures are logged and go no further, so a caller may await either method without a
 * catch.
 */
import type { KeepAwake } from './keep_awake.types';

const load = () => import('expo-keep-awake');

export const keepAwake: KeepAwake = {
  async hold(tag) {
    try {
      await (await load()).activateKeepAwakeAsync(tag);
    } catch (error) {
      console.debug(`keeping the screen on failed (non-fatal): ${String(error)}`);
    }
  },
  async release(tag) {
    try {
      await (await load()).deactivateKeepAwake(tag);
    } catch (error) {
      console.debug(`letting the screen sleep failed (non-fatal): ${String(error)}`);
    }
  },
};
