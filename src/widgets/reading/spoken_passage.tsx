import { type ComponentRef, useCallback, useEffect, useMemo, useRef } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, Text, type View } from 'react-native';

import type { PassageListBindings } from '../../hooks/use_passage_scroll';
import { passageParagraphs } from '../../models/passage';
import type { PassageRow } from '../../models/passage_rows';
import { litPieces, type RowLight, rowLights, type SpokenPlace } from '../../models/spoken_text';
import { typeset } from '../../models/typeset';
import type { ReadingPageColours } from '../../theme';

// The passage as it is read aloud: the sentence and the word lit, and kept in view.

export type RowView = ComponentRef<typeof View>;

/** A text with the sentence being read aloud lit, and the word being read lit the more. */
export function LitText({
  text,
  page,
  light,
}: {
  text: string;
  page: ReadingPageColours;
  light: RowLight | null;
}) {
  if (light === null) return text;
  return litPieces(text, light).map((piece, i) =>
    piece.lit === null ? (
      piece.text
    ) : (
      <Text key={i} style={{ backgroundColor: piece.lit === 'word' ? page.word : page.highlight }}>
        {piece.text}
      </Text>
    ),
  );
}

/**
 * What is lit in each row of the paragraph being read aloud, by row index; null while the title
 * or nothing is being read.
 */
export function useSpokenLights(
  body: string,
  rows: readonly PassageRow[],
  spoken: SpokenPlace | null,
): Map<number, RowLight> | null {
  const paragraphs = useMemo(() => passageParagraphs(body), [body]);
  return useMemo(() => {
    if (spoken === null || spoken.part === 0) return null;
    const paragraph = spoken.part - 1;
    const indices = rows.flatMap((row, index) => (row.paragraph === paragraph ? [index] : []));
    const found = rowLights(
      typeset(paragraphs[paragraph] ?? ''),
      indices.map((index) => typeset(rows[index].text)),
      spoken,
    );
    const lights = new Map<number, RowLight>();
    found.forEach((light, i) => {
      if (light !== null) lights.set(indices[i], light);
    });
    return lights;
  }, [paragraphs, rows, spoken]);
}

/** The row that holds the word being read, or else the start of its sentence, and where in it. */
function focusOf(
  rows: readonly PassageRow[],
  lights: Map<number, RowLight> | null,
): { index: number; at: number; length: number } | null {
  if (lights === null) return null;
  let first: number | null = null;
  for (const [index, light] of lights) {
    if (light.word)
      return { index, at: light.word.start, length: typeset(rows[index].text).length };
    if (first === null || index < first) first = index;
  }
  if (first === null) return null;
  const start = lights.get(first)?.sentence?.start ?? 0;
  return { index: first, at: start, length: typeset(rows[first].text).length };
}

// Room kept above the line brought into view, and below the last line that counts as in view.
const VIEW_MARGIN = 24;

/**
 * Keeps the word being read aloud (or its sentence) in view: when its line has left the list's
 * window, or nears its bottom, the list scrolls it near the top. The title brings the list to
 * its top. Rows register their views, so that a drawn row is measured where it stands; the line
 * inside it is told by where the word falls in the row's text.
 */
export function useKeepInView(
  list: PassageListBindings<PassageRow>,
  rows: readonly PassageRow[],
  lights: Map<number, RowLight> | null,
  spoken: SpokenPlace | null,
  lineHeight: number,
) {
  const views = useRef(new Map<number, RowView>());
  const offset = useRef(0);
  const register = useCallback((index: number, view: RowView | null) => {
    if (view) views.current.set(index, view);
    else views.current.delete(index);
  }, []);
  const { onScroll: listOnScroll, ref } = list;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      listOnScroll(event);
    },
    [listOnScroll],
  );

  const title = spoken?.part === 0;
  useEffect(() => {
    if (title) ref.current?.scrollToOffset({ offset: 0, animated: true });
  }, [ref, title]);
  const target = useMemo(() => focusOf(rows, lights), [rows, lights]);

  useEffect(() => {
    const list = ref.current;
    if (target === null || !list) return;
    const row = views.current.get(target.index);
    const scroller = list.getNativeScrollRef() as RowView | null;
    if (!row || !scroller) {
      // A row not drawn yet: its start near the top, where it will be drawn.
      list.scrollToIndex({
        index: target.index,
        viewPosition: 0,
        viewOffset: VIEW_MARGIN,
        animated: true,
      });
      return;
    }
    row.measureInWindow((_x, rowY, _width, rowHeight) => {
      scroller.measureInWindow((_lx, listY, _lw, listHeight) => {
        const lines = Math.max(1, Math.round(rowHeight / Math.max(1, lineHeight)));
        const line = Math.min(
          lines - 1,
          Math.floor((target.at / Math.max(1, target.length)) * lines),
        );
        const top = rowY - listY + line * lineHeight;
        if (top >= 0 && top + lineHeight <= listHeight - VIEW_MARGIN) return;
        list.scrollToOffset({
          offset: Math.max(0, offset.current + top - VIEW_MARGIN),
          animated: true,
        });
      });
    });
  }, [ref, target, lineHeight]);

  return { register, onScroll };
}
