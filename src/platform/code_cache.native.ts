import type { KeepStartUpCode } from './code_cache.types';

// The native bundle is bytecode already.
export const keepStartUpCode: KeepStartUpCode = () => undefined;
