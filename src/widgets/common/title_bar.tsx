import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../theme';

/**
 * A title bar's title that wraps instead of ending in "…" when the text is large; Paper cuts a
 * plain string title to one line.
 */
export function TitleBarTitle({ title }: { title: string }) {
  const { colors } = useAppTheme();
  return (
    <Text
      variant="titleLarge"
      accessibilityRole="header"
      style={[styles.title, { color: colors.onSurface }]}
    >
      {title}
    </Text>
  );
}

/** Lets the title bar grow past its 64 points with the title. */
export const growingTitleBar = StyleSheet.create({ bar: { height: 'auto', minHeight: 64 } }).bar;

const styles = StyleSheet.create({ title: { textAlign: 'center' } });
