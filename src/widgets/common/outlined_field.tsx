import { createContext, type ComponentProps, useContext } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from '../../theme';

/** The colour of the surface fields are drawn on: a dialog's; the page's when none says. */
export const FieldGroundContext = createContext<string | null>(null);

/**
 * The app's one text field: outlined, with no fill of its own, so it shows the surface it sits
 * on. Paper patches the outline behind a floating label with the theme's background colour; it
 * is given the ground's colour, so the patch cannot be seen.
 */
export function OutlinedField({
  style,
  ...props
}: Omit<ComponentProps<typeof TextInput>, 'mode' | 'theme'>) {
  const { colors } = useAppTheme();
  const ground = useContext(FieldGroundContext) ?? colors.page;
  return (
    <TextInput
      {...props}
      mode="outlined"
      style={[styles.clear, style]}
      theme={{ colors: { background: ground } }}
    />
  );
}

const styles = StyleSheet.create({ clear: { backgroundColor: 'transparent' } });
