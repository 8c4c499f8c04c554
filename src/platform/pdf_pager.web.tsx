import { useEffect, useId, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { files } from './files';
import { toneMatrix } from './pdf/page_tone';
import { WebPager } from './pdf/web_pager';
import type { PdfPagerModule, PdfPagerProps } from './pdf_pager.types';

/** The pager's React face: two DOM layers that `WebPager` draws into, and the busy spinner. */
function PdfPager(props: PdfPagerProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(true);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const { path } = props;
  const initialPage = useRef(props.initialPage);
  // An id CSS can name as it is: React's ids hold characters a url() would have to escape.
  const filterId = `pdf-tone-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

  useEffect(() => {
    const root = rootRef.current;
    const strip = stripRef.current;
    if (!root || !strip) return;
    const pager = new WebPager(
      root,
      strip,
      () => ({
        onPageChanged: (page) => latest.current.onPageChanged(page),
        onDocumentLoaded: (count) => latest.current.onDocumentLoaded(count),
        onDocumentError: (error) => latest.current.onDocumentError(error),
        onBusy: setBusy,
      }),
      (stored) => files.open(stored),
    );
    void pager.open(path, initialPage.current);
    return () => pager.destroy();
  }, [path]);

  const slot = {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  } as const;
  return (
    <View style={[styles.fill, { backgroundColor: props.backgroundColor }]}>
      <div
        ref={rootRef}
        role="document"
        data-testid="pdf-pager"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        {/*
          The page tone is one colour matrix the compositor applies to the drawn pages, zoomed
          ones included: no pass over their pixels, and a new tone needs no new render.
        */}
        {props.tone ? (
          <svg aria-hidden width={0} height={0} style={{ position: 'absolute' }}>
            <filter id={filterId} colorInterpolationFilters="sRGB">
              <feColorMatrix values={toneMatrix(props.tone)} />
            </filter>
          </svg>
        ) : null}
        <div
          ref={stripRef}
          style={{
            position: 'absolute',
            inset: 0,
            filter: props.tone ? `url(#${filterId})` : 'none',
          }}
        >
          <div style={{ ...slot, left: '-100%' }} />
          <div style={{ ...slot, left: 0 }} />
          <div style={{ ...slot, left: '100%' }} />
        </div>
      </div>
      {busy ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator size="large" color={props.indicatorColor} />
        </View>
      ) : null}
    </View>
  );
}

// Asked of the private file system before pdf.js is started, so a missing book fails at once.
function fileExists(path: string): Promise<boolean> {
  if (!path.startsWith('/')) return Promise.resolve(false);
  // A failed lookup counts as a missing file, so the promise does not reject.
  return files.exists(path).catch(() => false);
}

export const pdfPager: PdfPagerModule = { PdfPager, fileExists };

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
