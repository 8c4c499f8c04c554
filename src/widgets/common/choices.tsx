import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';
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
  /** Each option says the setting it changes before its value, "Text size, 22". */
  spokenWithLabel?: boolean;
  /** Draws an option other than by its name alone. */
  drawOption?: (option: T, name: string, selected: boolean) => ReactNode;
  /** The face each option's name is set in, where it shows what it names. */
  faceOf?: (option: T) => TextStyle;
};

/**
 * What a screen reader says of an option that names its setting: the setting and its value (a
 * phone's reader does not say the group's name as it moves into it).
 */
export function spokenOption(label: string, name: string): string {
  return `${label}, ${name}`;
}

/** One setting: its name over a wrapping row of options, one of them chosen (a radio group). */
export function Choices<T extends string | number>({
  label,
  options,
  value,
  onChoose,
  disabled,
  heading = label,
  spokenWithLabel = false,
  drawOption,
  faceOf,
}: ChoicesProps<T>) {
  const { colors } = useAppTheme();
  return (
    <View style={choiceStyles.setting}>
      {heading === null ? null : <SettingName label={heading} />}
      <View role="radiogroup" aria-label={label} style={choiceStyles.options}>
        {options.map(([option, name]) => {
          const selected = option === value;
          const off = disabled?.(option) ?? false;
          const choose = () => onChoose(option);
          return (
            <Pressable
              key={String(option)}
              role="radio"
              aria-checked={selected}
              aria-label={spokenWithLabel ? spokenOption(label, name) : name}
              aria-disabled={off}
              disabled={off}
              accessibilityState={{ checked: selected, disabled: off }}
              onPress={choose}
              {...spaceActivates(off ? null : choose)}
              style={[styles.option, choiceFrame(selected, colors), off ? styles.off : null]}
            >
              {drawOption ? (
                drawOption(option, name, selected)
              ) : (
                <ChoiceName name={name} selected={selected} iconSize={18} face={faceOf?.(option)} />
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** One setting's name, over its options: the UI's type, not the passage's. */
export function SettingName({ label }: { label: string }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <Text style={[textStyles.titleSmall, { color: colors.onSurface }]} aria-hidden>
      {label}
    </Text>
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
  face,
}: {
  name: string;
  selected: boolean;
  iconSize: number;
  face?: TextStyle;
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
          face,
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
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderRadius: 8,
  },
  // A choice that cannot be made now fades, as Material's disabled controls do.
  off: { opacity: 0.38 },
});
