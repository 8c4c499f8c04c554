import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { type AppColors, useAppTheme } from '../../theme';

import { spaceActivates } from './keyboard';

export type ChoicesProps<T extends string | number> = {
  label: string;
  options: readonly (readonly [T, string])[];
  value: T | null;
  onChoose: (value: T) => void;
  /** Options that cannot be chosen now. */
  disabled?: (value: T) => boolean;
  /** The name shown over the options; the label names the group either way. */
  heading?: string | null;
};

/** One setting: its name over a wrapping row of options, one of them chosen (a radio group). */
export function Choices<T extends string | number>({
  label,
  options,
  value,
  onChoose,
  disabled,
  heading = label,
}: ChoicesProps<T>) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={styles.setting}>
      {heading === null ? null : (
        <Text style={[textStyles.titleSmall, { color: colors.onSurface }]} aria-hidden>
          {heading}
        </Text>
      )}
      <View role="radiogroup" aria-label={label} style={styles.options}>
        {options.map(([option, name]) => {
          const selected = option === value;
          const off = disabled?.(option) ?? false;
          const choose = () => onChoose(option);
          return (
            <Pressable
              key={String(option)}
              role="radio"
              aria-checked={selected}
              aria-label={name}
              aria-disabled={off}
              disabled={off}
              accessibilityState={{ checked: selected, disabled: off }}
              onPress={choose}
              {...spaceActivates(off ? null : choose)}
              style={[styles.option, choiceFrame(selected, colors), off ? styles.off : null]}
            >
              <ChoiceName name={name} selected={selected} iconSize={18} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The frame of one choice: filled and edged in the secondary colour when it is the one chosen. */
export function choiceFrame(selected: boolean, colors: AppColors) {
  return selected
    ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondary }
    : { borderColor: colors.outline };
}

/** A choice's name, with a check mark when it is the one chosen. */
export function ChoiceName({
  name,
  selected,
  iconSize,
}: {
  name: string;
  selected: boolean;
  iconSize: number;
}) {
  const { colors, textStyles } = useAppTheme();
  return (
    <>
      {selected ? (
        <Icon source="check" size={iconSize} color={colors.onSecondaryContainer} />
      ) : null}
      <Text
        style={[
          textStyles.labelLarge,
          { color: selected ? colors.onSecondaryContainer : colors.onSurfaceVariant },
        ]}
      >
        {name}
      </Text>
    </>
  );
}

export const choiceStyles = StyleSheet.create({
  setting: { gap: 10 },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

const styles = StyleSheet.create({
  ...choiceStyles,
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderRadius: 8,
  },
  // A choice that cannot be made now fades, as Material's disabled controls do.
  off: { opacity: 0.38 },
});
