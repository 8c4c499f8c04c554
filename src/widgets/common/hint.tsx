import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../theme';

/**
 * A hover hint under an icon button. Paper's tooltip wraps its child in a pressable of its own,
 * which the web makes a second, unnamed tab stop; this wrapper is a plain view, and the hint is
 * left out of the accessibility tree since the button already carries the same label.
 */
export function Hint({
  title,
  align = 'end',
  above = false,
  children,
}: {
  title: string;
  /** Which edge of the button the hint lines up with. */
  align?: 'start' | 'end';
  /** Over the button rather than under it: for buttons at the bottom of the window. */
  above?: boolean;
  children: ReactNode;
}) {
  const { colors } = useAppTheme();
  const [shown, setShown] = useState(false);
  return (
    <View
      onPointerEnter={() => setShown(true)}
      onPointerLeave={() => setShown(false)}
      style={styles.anchor}
    >
      {children}
      {shown ? (
        // A slot wider than the button, so the hint keeps to one line; the hint is as wide
        // as its text.
        <View
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[
            styles.slot,
            above ? styles.above : styles.below,
            align === 'end' ? styles.end : styles.start,
          ]}
        >
          <View style={[styles.hint, { backgroundColor: colors.inverseSurface }]}>
            <Text variant="labelLarge" style={{ color: colors.inverseOnSurface }}>
              {title}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
  slot: { position: 'absolute', zIndex: 10, width: 240 },
  hint: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4 },
  below: { top: '100%' },
  above: { bottom: '100%' },
  start: { left: 0, alignItems: 'flex-start' },
  end: { right: 0, alignItems: 'flex-end' },
});
