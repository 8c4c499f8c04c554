import type { KeepStartUpCode } from './code_cache.types';

// Written beside index.html by the web export (scripts/export_web.mjs); absent in development.
const WORKER = '/code_cache_sw.js';

// Chromium keeps the compiled code of scripts a service worker stores while it installs, and
// uses it when the worker serves them again; HTTP-cached scripts are compiled anew on a return.
export const keepStartUpCode: KeepStartUpCode = () => {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(WORKER, { scope: '/' }).catch(() => undefined);
};
