import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../theme';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/**
 * The app's buttons: Paper's, with one shape for every button that draws a container (filled,
 * tonal, outlined). Text buttons draw none and keep Paper's. Nothing else in the app draws a
 * Paper button directly, so the shape cannot drift apart again.
 */
export function FilledButton({
  tonal = false,
  style,
  ...props
}: ButtonProps & {
  /** Filled in the primary colour, or tonal in the secondary container colour. */
  tonal?: boolean;
}) {
  const { shapes } = useAppTheme();
  return (
    <Button
      {...props}
      mode={tonal ? 'contained-tonal' : 'contained'}
      style={[shapes.button, style]}
    />
  );
}

export function OutlinedButton({ style, ...props }: ButtonProps) {
  const { shapes } = useAppTheme();
  return <Button {...props} mode="outlined" style={[shapes.button, style]} />;
}

/** Dialog actions, and quiet actions beside other content. */
export function TextButton(props: ButtonProps) {
  return <Button {...props} mode="text" />;
}
