import { View } from 'react-native';

import type { GestureRootComponent } from './gesture_root.types';

// On the web only the completion sheet handles gestures, and it brings its own root view in its
// own chunk; a plain view here keeps gesture-handler (and reanimated) out of the first bundle.
export const GestureRoot: GestureRootComponent = View;
