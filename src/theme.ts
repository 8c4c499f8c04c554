import { useEffect, useRef, useState } from 'react';
import { useTheme } from 'react-native-paper';

import { type AppThemeData, lerpTheme } from './theme_styles';

export * from './theme_styles';

/** Paper's theme hook, typed with the app's roles. */
export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}

/**
 * The theme on show, moving to `target` over `durationMs` whenever the target changes (such as
 * when the device switches between light and dark); a duration of 0 switches on the next frame.
 */
export function useAnimatedTheme(target: AppThemeData, durationMs = 200): AppThemeData {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    if (shownRef.current === target) return;
    const from = shownRef.current;
    const started = Date.now();
    let frame = 0;
    const step = () => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (Date.now() - started) / durationMs);
      shownRef.current = lerpTheme(from, target, t);
      setShown(shownRef.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return shown;
}
