import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * What keeps `text` from growing to `scale` times its size with the system text size, up to and
 * including `container`: a font-scale cap or scaling turned off on the text, or a fixed height on
 * the boxes around it (which then clip or overlap the grown text).
 */
export function textGrowthBlockers(
  text: ReactTestInstance,
  container: ReactTestInstance,
  scale = 2,
): string[] {
  const found: string[] = [];
  const { maxFontSizeMultiplier, allowFontScaling } = text.props as {
    maxFontSizeMultiplier?: number | null;
    allowFontScaling?: boolean;
  };
  // 0 and no value lift the cap; anything from 1 up caps the size.
  if (maxFontSizeMultiplier && maxFontSizeMultiplier < scale)
    found.push(`text capped at ${maxFontSizeMultiplier}x`);
  if (allowFontScaling === false) found.push('text scaling turned off');
  for (let node: ReactTestInstance | null = text; node; node = node.parent) {
    if (typeof node.type === 'string') {
      const style = StyleSheet.flatten(node.props.style as object) as { height?: unknown } | null;
      if (typeof style?.height === 'number')
        found.push(`${node.type} ${node === text ? 'itself' : 'around it'} ${style.height} high`);
    }
    if (node === container) break;
  }
  return found;
}
