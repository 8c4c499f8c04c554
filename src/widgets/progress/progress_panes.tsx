import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWindowSizeClass } from '../../hooks/use_window_size_class';
import { pageMaxWidth } from '../common/layout';

/** One card of a pane, with the key it keeps among the others. */
export type PaneCard = { key: string; card: ReactNode };

const GAP = 16;
// Two page columns and the gap between them.
const TWO_PANES_MAX = pageMaxWidth * 2 + 24;

function Pane({ cards }: { cards: readonly PaneCard[] }) {
  return (
    <>
      {cards.map(({ key, card }) => (
        <Fragment key={key}>{card}</Fragment>
      ))}
    </>
  );
}

/**
 * Progress's cards: one column up to a medium window; from an expanded one (840 and wider) two
 * panes side by side, the day and the week in `main`, the reader's own cards in `side`.
 */
export function ProgressPanes({
  main,
  side,
}: {
  main: readonly PaneCard[];
  side: readonly PaneCard[];
}) {
  const twoUp = useWindowSizeClass() === 'expanded' && side.length > 0;
  if (!twoUp) {
    return (
      <View style={[styles.column, styles.single]}>
        <Pane cards={[...main, ...side]} />
      </View>
    );
  }
  return (
    <View style={styles.panes}>
      <View style={[styles.column, styles.pane]} testID="progress-main-pane">
        <Pane cards={main} />
      </View>
      <View style={[styles.column, styles.pane]} testID="progress-side-pane">
        <Pane cards={side} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: GAP },
  single: { width: '100%', maxWidth: pageMaxWidth, alignSelf: 'center' },
  panes: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 24,
    width: '100%',
    maxWidth: TWO_PANES_MAX,
    alignSelf: 'center',
  },
  pane: { flex: 1, minWidth: 0 },
});
