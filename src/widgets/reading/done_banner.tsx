import { forwardRef, memo } from 'react';
import type { HostInstance } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAnnouncement } from '../../providers/announcer_context';
import { robotoFace, useAppTheme } from '../../theme';

/** Said while the completion waits on this phone for the service to count it. */
export const WAITING_LINE = "Saved on this phone — it counts once you're back online.";

/** Stands in for the completion control once the day is done; `waiting` until it is counted. */
export const DoneBanner = memo(
  forwardRef<HostInstance, { dayNumber: number; waiting?: boolean }>(function DoneBanner(
    { dayNumber, waiting = false },
    ref,
  ) {
    const { colors, textStyles } = useAppTheme();
    const text = waiting ? WAITING_LINE : `Day ${dayNumber} done. See you tomorrow.`;
    useAnnouncement(text);
    return (
      <View
        ref={ref}
        // Takes the focus back from the completion sheet, since it stands where its opener was.
        tabIndex={-1}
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
          {text}
        </Text>
      </View>
    );
  }),
);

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
  doneText: { ...robotoFace('semiBold'), flexShrink: 1 },
});
