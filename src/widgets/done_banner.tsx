/*
 * Shows a centred row with a check icon and a line naming the finished day, coloured from the app
 * theme; `memo` skips redraws from the parent while `dayNumber` stays the same.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { robotoFace, useAppTheme } from '../theme';

/** Stands in for the completion control once the day is done. */
export const DoneBanner = memo(function DoneBanner({ dayNumber }: { dayNumber: number }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View
      style={[styles.doneBanner, { backgroundColor: colors.primaryContainer ?? colors.primary }]}
    >
      <Icon source="check-circle" size={22} color={colors.primary} />
      <Text
        style={[
          textStyles.titleMedium,
          styles.doneText,
          { color: colors.onPrimaryContainer ?? colors.onPrimary },
        ]}
      >
        Day {dayNumber} done. See you tomorrow.
      </Text>
    </View>
  );
});

/**
 * React Native text does not shrink in a row by default, so `flexShrink` is what lets a long or
 * enlarged line wrap beside the icon instead of running past the edge.
 */
const styles = StyleSheet.create({
  doneBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  doneText: { ...robotoFace('bold'), flexShrink: 1 },
});
