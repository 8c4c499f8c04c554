// Every native module the boot stub implements, by the name its package registers it under.
import { expoModules } from './expo.mjs';
import { networkModules } from './network.mjs';
import { reactNativeModules } from './react_native.mjs';
import { storageModules } from './storage.mjs';

export const implementations = {
  react: { ...reactNativeModules, ...networkModules(), ...storageModules },
  expo: expoModules,
};
