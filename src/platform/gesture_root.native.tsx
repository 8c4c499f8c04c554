/*
 * Uses gesture-handler's own root view, which its gestures need above them in the tree.
 */
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootComponent } from './gesture_root.types';

export const GestureRoot: GestureRootComponent = GestureHandlerRootView;
