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
  children,
}: {
  title: string;
  /** Which edge of the button the hint lines up with. */
  align?: 'start' | 'end';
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
        <View
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[
            styles.hint,
            align === 'end' ? styles.end : styles.start,
            { backgroundColor: colors.inverseSurface },
          ]}
        >
          <Text variant="labelLarge" style={{ color: colors.inverseOnSurface }}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
  hint: {
    position: 'absolute',
    top: '100%',
    zIndex: 10,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  start: { left: 0 },
  end: { right: 0 },
});
