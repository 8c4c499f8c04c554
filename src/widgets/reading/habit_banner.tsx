/*
 * Draws one notice in a tinted rounded box, with an icon on the left and a column of text on the
 * right. The component keeps no state of its own: the caller's props decide what is shown, and the
 * title also goes to the announcer. An error line and a row of actions join the column only when
 * given.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAnnouncement } from '../../providers/announcer_context';
import { robotoFace, useAppTheme } from '../../theme';
import { readableColumn } from '../common/layout';

/**
 * A banner over the reading area that tells of the streak's keeping (a break, a mend): an icon,
 * a title, lines under it, and its actions. The title is said when it changes.
 */
export function HabitBanner({
  icon,
  title,
  lines,
  error = null,
  actions,
}: {
  icon: string;
  title: string;
  /**
   * Each line's text serves as its React key, so the lines of one banner must differ from each
   * other.
   */
  lines: readonly string[];
  /**
   * Only null leaves the error out; an empty string still draws an alert line.
   */
  error?: string | null;
  /**
   * Left undefined, no row is drawn, so the column gains no extra gap.
   */
  actions?: ReactNode;
}) {
  const { colors, textStyles } = useAppTheme();
  useAnnouncement(title);
  return (
    <View style={[readableColumn, styles.outer]}>
      <View style={[styles.banner, { backgroundColor: colors.secondaryContainer }]}>
        <Icon source={icon} size={24} color={colors.onSecondaryContainer} />
        <View style={styles.text}>
          <Text
            style={[textStyles.titleSmall, styles.title, { color: colors.onSecondaryContainer }]}
          >
            {title}
          </Text>
          {lines.map((line) => (
            <Text key={line} style={[textStyles.bodySmall, { color: colors.onSecondaryContainer }]}>
              {line}
            </Text>
          ))}
          {error === null ? null : (
            <Text style={[textStyles.bodySmall, { color: colors.error }]} role="alert">
              {error}
            </Text>
          )}
          {actions === undefined ? null : <View style={styles.actions}>{actions}</View>}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
  banner: { flexDirection: 'row', gap: 12, borderRadius: 16, padding: 12, paddingBottom: 6 },
  text: { flex: 1, gap: 2 },
  title: { ...robotoFace('bold') },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: -12, marginTop: 2 },
});
