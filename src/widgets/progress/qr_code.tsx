import { create } from 'qrcode';
import { useMemo } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';

/** One horizontal run of dark modules: its row, first column and length, in modules. */
export type QrRun = { row: number; column: number; length: number };

/** The code's dark modules as runs along each row, and the code's width in modules. */
export function qrRuns(value: string): { modules: number; runs: QrRun[] } {
  const { size, data } = create(value, { errorCorrectionLevel: 'M' }).modules;
  const runs: QrRun[] = [];
  for (let row = 0; row < size; row++) {
    let start = -1;
    for (let column = 0; column <= size; column++) {
      const dark = column < size && data[row * size + column] === 1;
      if (dark && start < 0) start = column;
      if (!dark && start >= 0) {
        runs.push({ row, column: start, length: column - start });
        start = -1;
      }
    }
  }
  return { modules: size, runs };
}

/**
 * A QR code drawn with plain views, one per run of dark modules, centred in a `size` square of
 * paper whose margin is at least `quietZone`.
 */
export function QrCode({
  value,
  size,
  quietZone,
  ink,
  paper,
}: {
  value: string;
  size: number;
  quietZone: number;
  ink: string;
  paper: string;
}) {
  const { modules, runs } = useMemo(() => qrRuns(value), [value]);
  // Whole device pixels per module and for the margin: rows and columns meet without seams.
  const ratio = PixelRatio.get();
  const cell = Math.max(1, Math.floor(((size - 2 * quietZone) / modules) * ratio)) / ratio;
  const inset = Math.round(((size - cell * modules) / 2) * ratio) / ratio;
  return (
    <View style={{ width: size, height: size, backgroundColor: paper }}>
      {runs.map(({ row, column, length }) => (
        <View
          key={`${row}:${column}`}
          style={[
            styles.run,
            {
              top: inset + row * cell,
              left: inset + column * cell,
              width: length * cell,
              height: cell,
              backgroundColor: ink,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ run: { position: 'absolute' } });
