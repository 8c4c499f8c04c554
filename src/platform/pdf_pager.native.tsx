import { File } from 'expo-file-system';
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PdfPagerModule, PdfPagerProps } from './pdf_pager.types';

// Loaded on first use, so that nothing pulls in the native PDF module before a book opens.
const Pdf = lazy(() => import('react-native-pdf'));

function PdfPager(props: PdfPagerProps) {
  const indicator = (
    <View style={[styles.center, { backgroundColor: props.backgroundColor }]}>
      <ActivityIndicator size="large" color={props.indicatorColor} />
    </View>
  );
  return (
    <Suspense fallback={indicator}>
      <Pdf
        source={{ uri: props.path }}
        page={props.initialPage}
        horizontal
        enablePaging
        maxScale={3}
        minScale={1}
        fitPolicy={2}
        style={[styles.fill, { backgroundColor: props.backgroundColor }]}
        renderActivityIndicator={() => (
          <ActivityIndicator size="large" color={props.indicatorColor} />
        )}
        onPageChanged={(page) => props.onPageChanged(page)}
        onLoadComplete={(pageCount) => props.onDocumentLoaded(pageCount)}
        onError={(error) => props.onDocumentError(error)}
      />
    </Suspense>
  );
}

function fileExists(path: string): boolean {
  try {
    return new File(path).exists;
  } catch {
    return false;
  }
}

export const pdfPager: PdfPagerModule = { PdfPager, fileExists };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
