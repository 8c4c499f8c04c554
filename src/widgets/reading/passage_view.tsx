import { memo, type ReactNode, useCallback, useEffect, useMemo } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

import type { PassageListBindings } from '../../hooks/use_passage_scroll';
import type { Passage } from '../../models/passage';
import { type PassageRow, passageRows } from '../../models/passage_rows';
import { sourceLine } from '../../models/programme';
import type { RowLight, SpokenPlace } from '../../models/spoken_text';
import { typeset } from '../../models/typeset';
import { type PassageType, type ReadingPageColours, useAppTheme } from '../../theme';
import { formatCount } from '../common/counts';
import { passageMaxWidth } from '../common/layout';

import { LitText, type RowView, useKeepInView, useSpokenLights } from './spoken_passage';

type PassageViewProps = {
  list: PassageListBindings<PassageRow>;
  passage: Passage;
  /** Face, size, spacing and page colours of the passage and its title. */
  type: PassageType;
  onRestore: (contentId: string) => void;
  /** Drawn above the passage in the theme's colours and scrolled away with it. */
  dayHeader?: ReactNode;
  /** The day header's height as laid out, for the screen's folded header. */
  onDayHeaderLayout?: (height: number) => void;
  /** Where the voice reading aloud is: its part (0 the title), sentence and word; or null. */
  spoken?: SpokenPlace | null;
};

/**
 * Today's passage as one virtualised list: title and source line above, the body in paragraph
 * rows, attribution and word count below, all on the reader's page colour and in the reader's
 * type. Only the rows near the viewport are drawn (and typeset), so a very long answer does not
 * hold up the page. The text shown, selected and copied is the typeset one.
 */
export const PassageView = memo(function PassageView({
  list,
  passage,
  type,
  onRestore,
  dayHeader,
  onDayHeaderLayout,
  spoken = null,
}: PassageViewProps) {
  const { colors, textStyles } = useAppTheme();
  const { page } = type;
  const rows = useMemo(() => passageRows(passage.body), [passage.body]);
  const title = useMemo(() => typeset(passage.title), [passage.title]);
  const lights = useSpokenLights(passage.body, rows, spoken);

  // Every redraw asks the owner to restore; the owner decides whether to act.
  useEffect(() => {
    onRestore(passage.contentId);
  });

  const { ref } = list;
  const scroll = useKeepInView(list, rows, lights, spoken, type.body.lineHeight ?? 0);
  const source = sourceLine(passage.sourceWork, passage.sourceAuthor);

  const { register } = scroll;
  const renderItem = useCallback<ListRenderItem<PassageRow>>(
    ({ item, index }) => (
      <PassageText
        text={item.text}
        style={type.body}
        page={page}
        light={lights?.get(index) ?? null}
        index={index}
        register={register}
      />
    ),
    [type.body, page, lights, register],
  );
  // About 0.6 of a line between paragraphs; the pieces of one long paragraph follow on directly.
  const Separator = useCallback(
    ({ leadingItem }: { leadingItem?: PassageRow }) =>
      leadingItem?.endsParagraph === false ? null : <View style={{ height: type.paragraphGap }} />,
    [type.paragraphGap],
  );
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => onDayHeaderLayout?.(event.nativeEvent.layout.height),
    [onDayHeaderLayout],
  );

  const secondary = { color: page.secondary };
  const header = (
    <View style={styles.header}>
      {dayHeader ? (
        <View
          onLayout={onHeaderLayout}
          style={[styles.dayHeader, { backgroundColor: colors.page }]}
        >
          {dayHeader}
        </View>
      ) : null}
      <Text accessibilityRole="header" style={type.title}>
        <LitText
          text={title}
          page={page}
          light={spoken?.part === 0 ? { sentence: spoken.sentence, word: spoken.word } : null}
        />
      </Text>
      {source === null ? null : (
        <Text style={[textStyles.bodySmall, styles.sourceLine, secondary]}>{source}</Text>
      )}
    </View>
  );
  const footer = (
    <View style={styles.footer}>
      {passage.attribution === '' ? null : (
        <Text style={[textStyles.bodySmall, styles.attribution, secondary]}>
          {passage.attribution}
        </Text>
      )}
      <Text style={[textStyles.bodySmall, secondary]}>
        {formatCount(passage.wordCount)} words today
      </Text>
    </View>
  );

  return (
    <FlatList
      ref={ref}
      testID="passage-list"
      data={rows}
      renderItem={renderItem}
      keyExtractor={rowKey}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={9}
      onScroll={scroll.onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={list.onContentSizeChange}
      onLayout={list.onLayout}
      onScrollToIndexFailed={({ averageItemLength, index }) =>
        // A row far from those drawn: near it first, then onto it once drawn.
        ref.current?.scrollToOffset({ offset: averageItemLength * index, animated: false })
      }
      contentContainerStyle={[styles.passage, { backgroundColor: page.background }]}
      // A tab stop of its own, so that the arrow keys, Space and Page Down scroll the passage.
      tabIndex={0}
      aria-label="Today's passage"
    />
  );
});

/** One row of the passage, typeset when first drawn. */
const PassageText = memo(function PassageText({
  text,
  style,
  page,
  light,
  index,
  register,
}: {
  text: string;
  style: TextStyle;
  page: ReadingPageColours;
  light: RowLight | null;
  index: number;
  register: (index: number, view: RowView | null) => void;
}) {
  const shown = useMemo(() => typeset(text), [text]);
  const ref = useCallback((view: RowView | null) => register(index, view), [register, index]);
  return (
    <View ref={ref} collapsable={false}>
      <Text selectable style={style}>
        <LitText text={shown} page={page} light={light} />
      </Text>
    </View>
  );
});

const rowKey = (_row: PassageRow, index: number) => String(index);

const styles = StyleSheet.create({
  passage: {
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 32,
    width: '100%',
    maxWidth: passageMaxWidth,
    alignSelf: 'center',
    // The page colour reaches the bottom of the window below a short passage.
    flexGrow: 1,
  },
  header: { gap: 12, marginBottom: 16 },
  // Over the column's padding, so that the theme's colour runs to its edges above the page.
  dayHeader: {
    gap: 12,
    marginHorizontal: -24,
    marginTop: -20,
    paddingHorizontal: 24,
    paddingTop: 20,
  },
  sourceLine: { marginTop: -4 },
  footer: { gap: 12, marginTop: 16 },
  attribution: { fontStyle: 'italic' },
});
