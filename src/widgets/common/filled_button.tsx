import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../theme';

type FilledButtonProps = Omit<ComponentProps<typeof Button>, 'mode'> & {
  /** Filled in the primary colour, or tonal in the secondary container colour. */
  tonal?: boolean;
};

/** The app's one filled button: Paper's, in the theme's filled-button shape. */
export function FilledButton({ tonal = false, style, ...props }: FilledButtonProps) {
  const { shapes } = useAppTheme();
  return (
    <Button
      {...props}
      mode={tonal ? 'contained-tonal' : 'contained'}
      style={[shapes.filledButton, style]}
    />
  );
}
