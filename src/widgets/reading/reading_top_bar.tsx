import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { Hint } from '../common/hint';

/** One of the reading screen's icon buttons, named by its hint: a 48 by 48 target. */
export function BarButton({
  title,
  icon,
  onPress,
}: {
  title: string;
  icon: string;
  onPress: () => void;
}) {
  return (
    <Hint title={title}>
      <IconButton icon={icon} accessibilityLabel={title} onPress={onPress} style={styles.target} />
    </Hint>
  );
}

/** The reading screen's three buttons: listening (when it is offered), the settings, the read. */
export function readingButtons(on: {
  listen: (() => void) | null;
  settings: () => void;
  choose: () => void;
}) {
  return {
    listen: on.listen ? <BarButton title="Listen" icon="headphones" onPress={on.listen} /> : null,
    settings: <BarButton title="Reading settings" icon="format-size" onPress={on.settings} />,
    choose: <BarButton title="Choose your read" icon="book-open-variant" onPress={on.choose} />,
  };
}

/** The row above the reading area: the folded day bar, then the buttons at the end. */
export function ReadingTopBar({
  dayBar,
  compact,
  children,
}: {
  dayBar: ReactNode;
  compact: boolean;
  children: ReactNode;
}) {
  return (
    <View style={[styles.header, compact ? styles.headerCompact : null]}>
      {dayBar}
      <View style={styles.headerButtons}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, margin: 0, borderRadius: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingLeft: 20,
    paddingRight: 4,
  },
  headerCompact: { paddingLeft: 16 },
  headerButtons: { flexDirection: 'row', marginLeft: 'auto' },
});
