import { memo, type ReactNode, useCallback, useEffect, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import type { PassageListBindings } from '../../hooks/use_passage_scroll';
import type { Passage } from '../../models/passage';
import { robotoFace, useAppTheme } from '../../theme';
import { passageMaxWidth } from '../common/layout';

type PassageViewProps = {
  list: PassageListBindings;
  passage: Passage;
  onRestore: (contentId: string) => void;
  /** Drawn above the passage and scrolled away with it, so the passage gets the screen. */
  dayHeader?: ReactNode;
};

/** Longest piece of text one list row holds; a longer paragraph is cut at a space before it. */
export const maxChunkLength = 2000;

/**
 * The body as list rows: one per paragraph (paragraphs are parted by blank lines), a paragraph
 * longer than `maxChunkLength` cut into several, so no single row is costly to lay out.
 */
export function passageChunks(body: string): string[] {
  const chunks: string[] = [];
  for (const paragraph of body.split(/\n[ \t]*\n/)) {
    let rest = paragraph.replace(/^\n+|\n+$/g, '');
    while (rest.length > maxChunkLength) {
      const space = rest.lastIndexOf(' ', maxChunkLength);
      const cut = space > 0 ? space : maxChunkLength;
      chunks.push(rest.slice(0, cut));
      rest = rest.slice(space > 0 ? cut + 1 : cut);
    }
    if (rest.trim() !== '') chunks.push(rest);
  }
  return chunks;
}

/**
 * Today's passage as one virtualised list: title and source line above, the body in paragraph
 * rows, attribution and word count below. Only the rows near the viewport are drawn, so a very
 * long answer does not hold up the page.
 */
export const PassageView = memo(function PassageView({
  list,
  passage,
  onRestore,
  dayHeader,
}: PassageViewProps) {
  const { colors, textStyles } = useAppTheme();
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;
  const chunks = useMemo(() => passageChunks(passage.body), [passage.body]);

  // Every redraw asks the owner to restore; the owner decides whether to act.
  useEffect(() => {
    onRestore(passage.contentId);
  });

  const sourceLine =
    passage.sourceWork === ''
      ? null
      : passage.sourceAuthor === ''
        ? passage.sourceWork
        : `${passage.sourceWork} · ${passage.sourceAuthor}`;

  const bodyStyle = textStyles.bodyLarge;
  const renderItem = useCallback<ListRenderItem<string>>(
    ({ item }) => (
      <Text selectable style={bodyStyle}>
        {item}
      </Text>
    ),
    [bodyStyle],
  );
  // A blank line between paragraphs, as the text had.
  const paragraphGap = useMemo(
    () => ({ height: typeof bodyStyle.lineHeight === 'number' ? bodyStyle.lineHeight : 24 }),
    [bodyStyle],
  );
  const Separator = useCallback(() => <View style={paragraphGap} />, [paragraphGap]);

  const header = (
    <View style={styles.header}>
      {dayHeader}
      <Text accessibilityRole="header" style={[textStyles.headlineSmall, styles.passageTitle]}>
        {passage.title}
      </Text>
      {sourceLine === null ? null : (
        <Text style={[textStyles.bodySmall, styles.sourceLine, { color: secondary }]}>
          {sourceLine}
        </Text>
      )}
    </View>
  );
  const footer = (
    <View style={styles.footer}>
      {passage.attribution === '' ? null : (
        <Text style={[textStyles.bodySmall, styles.attribution, { color: secondary }]}>
          {passage.attribution}
        </Text>
      )}
      <Text style={[textStyles.bodySmall, { color: secondary }]}>
        {passage.wordCount} words today
      </Text>
    </View>
  );

  return (
    <FlatList
      ref={list.ref}
      testID="passage-list"
      data={chunks}
      renderItem={renderItem}
      keyExtractor={chunkKey}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={9}
      onScroll={list.onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={list.onContentSizeChange}
      onLayout={list.onLayout}
      contentContainerStyle={styles.passage}
      // A tab stop of its own, so that the arrow keys, Space and Page Down scroll the passage.
      tabIndex={0}
      aria-label="Today's passage"
    />
  );
});

const chunkKey = (_chunk: string, index: number) => String(index);

const styles = StyleSheet.create({
  passage: {
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 32,
    width: '100%',
    maxWidth: passageMaxWidth,
    alignSelf: 'center',
  },
  header: { gap: 12, marginBottom: 16 },
  passageTitle: { ...robotoFace('bold') },
  sourceLine: { marginTop: -4 },
  footer: { gap: 12, marginTop: 16 },
  attribution: { fontStyle: 'italic' },
});
