import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { readAsOne } from '../../platform/read_as_one';
import { useAppTheme } from '../../theme';
import { spokenOnly } from '../common/layout';

/** One of the day's small stats, compact: an icon and a figure, read out in words. */
export function DayStat({
  icon,
  text,
  spoken,
  read,
}: {
  icon: string;
  text: string;
  spoken: string;
  /** Read out at all: a bar over a counter that scrolled away is left out of the reading. */
  read: boolean;
}) {
  const { colors, textStyles } = useAppTheme();
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;
  const { visibleRun, spokenText } = readAsOne;
  return (
    <View style={styles.stat} accessibilityLabel={read ? spoken : undefined}>
      {spokenText && read ? <Text style={styles.spoken}>{spoken}</Text> : null}
      <Icon source={icon} size={16} color={secondary} />
      <Text
        style={[textStyles.bodyMedium, styles.statText, { color: secondary }]}
        {...(read ? visibleRun : {})}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stat: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  statText: { flexShrink: 1 },
  spoken: spokenOnly,
});
