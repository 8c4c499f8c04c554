import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type ListInstance = { _updateCellsToRenderTimeoutID: unknown };

/** The VirtualizedList behind the list of `testID`. */
function virtualizedList(testID: string): ListInstance {
  for (let node: ReactTestInstance | null = screen.getByTestId(testID); node; node = node.parent) {
    const instance = node.instance as Partial<ListInstance> | null;
    if (instance && typeof instance === 'object' && '_updateCellsToRenderTimeoutID' in instance) {
      return instance as ListInstance;
    }
  }
  throw new Error(`No VirtualizedList with a cells timer around "${testID}"`);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the list of `testID` has drawn the rows its last layout, scroll or change of data
 * asked for. The list widens its window a batch at a time, each on a timer (50 ms), and its last
 * round sets state even when nothing changes; a test that moved on before then would see that
 * update land outside act(). Each round is drawn when act() ends, and drawing may start another.
 */
async function listSettled(testID: string): Promise<void> {
  const list = virtualizedList(testID);
  const pending = () => list._updateCellsToRenderTimeoutID !== null;
  do {
    await act(() => sleep(pending() ? 60 : 0));
  } while (pending());
}

type Cell = { cellKey: string; index: number; view: ReactTestInstance };

/** The rows drawn, each with the view that reports its layout to the list. */
function drawnRows(testID: string): Cell[] {
  return screen
    .getByTestId(testID)
    .findAll((node) => node.props.onCellLayout !== undefined && node.props.cellKey !== undefined)
    .map((cell) => ({
      cellKey: cell.props.cellKey as string,
      index: cell.props.index as number,
      view: cell.find((node) => typeof node.props.onLayout === 'function'),
    }));
}

/**
 * Lays the list of `testID` out as a device does: the list in a window of `height`, then each
 * row, `rowHeight` high, as it is drawn, until the list has drawn all the rows that window asks
 * for. Without the rows' sizes the list would go on drawing rows a batch at a time to the end.
 */
export async function layOutList(
  testID: string,
  { width = 412, height, rowHeight }: { width?: number; height: number; rowHeight: number },
): Promise<void> {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
  const measured = new Set<string>();
  let drawn = 0;
  for (;;) {
    const rows = drawnRows(testID).filter((row) => !measured.has(row.cellKey));
    if (rows.length === 0) return;
    for (const { cellKey, index, view } of rows) {
      fireEvent(view, 'layout', {
        nativeEvent: { layout: { x: 0, y: index * rowHeight, width, height: rowHeight } },
      });
      measured.add(cellKey);
      drawn = Math.max(drawn, index + 1);
    }
    fireEvent(screen.getByTestId(testID), 'contentSizeChange', width, drawn * rowHeight);
    await listSettled(testID);
  }
}
