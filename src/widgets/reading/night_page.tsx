import { IconButton } from 'react-native-paper';

import { usePdfPager } from '../../providers/pdf_pager_context';
import { useAppState } from '../../state/app_state_context';
import { selectPdfNightPage } from '../../state/books_selectors';
import { useAppTheme } from '../../theme';
import { Hint } from '../common/hint';
import { spaceActivates } from '../common/keyboard';

/**
 * The night page: offered in the dark theme by a pager that can draw it, off until asked for;
 * the reader's choice is kept for the next book and the next start.
 */
export function useNightPage(): { offered: boolean; on: boolean } {
  const { dark } = useAppTheme();
  const pager = usePdfPager();
  const asked = useAppState(selectPdfNightPage);
  const offered = dark && pager.drawsNightPage;
  return { offered, on: offered && asked };
}

const NIGHT_PAGE = 'Night page';

/** Turns the night page on and off: a toggle button with the moon, filled while on. */
export function NightPageToggle() {
  const appState = useAppState();
  const { offered, on } = useNightPage();
  if (!offered) return null;
  const toggle = () => void appState.setPdfNightPage(!on);
  return (
    <Hint title={NIGHT_PAGE} above align="start">
      <IconButton
        icon="weather-night"
        mode={on ? 'contained' : 'outlined'}
        selected={on}
        size={22}
        onPress={toggle}
        accessibilityLabel={NIGHT_PAGE}
        role="switch"
        aria-checked={on}
        accessibilityState={{ checked: on }}
        {...spaceActivates(toggle)}
      />
    </Hint>
  );
}
