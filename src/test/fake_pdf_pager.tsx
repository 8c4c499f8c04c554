import { useEffect } from 'react';
import { Text } from 'react-native';

import type { PdfPagerModule, PdfPagerProps } from '../platform/pdf_pager.types';

function FakePagerView({ fake, ...props }: PdfPagerProps & { fake: FakePdfPager }) {
  useEffect(() => fake.mount(), [fake]);
  useEffect(() => fake.show(props));
  return <Text>{`Showing ${props.path} from page ${props.initialPage}`}</Text>;
}

/**
 * A pager that draws nothing and lets a test raise its events: `load(count)`, `turnTo(page)`,
 * `fail()`. Files listed in `existing` count as present.
 */
export class FakePdfPager implements PdfPagerModule {
  readonly existing = new Set<string>();
  mounted: PdfPagerProps | null = null;
  mounts = 0;

  /** Answer existence checks as a promise, as the web's file system does. */
  checksWait = false;

  readonly fileExists = (path: string) =>
    this.checksWait ? Promise.resolve(this.existing.has(path)) : this.existing.has(path);

  readonly PdfPager = (props: PdfPagerProps) => <FakePagerView fake={this} {...props} />;

  mount(): () => void {
    this.mounts += 1;
    return () => {
      this.mounted = null;
    };
  }

  show(props: PdfPagerProps) {
    this.mounted = props;
  }

  private get props(): PdfPagerProps {
    if (!this.mounted) throw new Error('No pager is shown');
    return this.mounted;
  }

  load(pageCount: number) {
    this.props.onDocumentLoaded(pageCount);
  }

  turnTo(page: number) {
    this.props.onPageChanged(page);
  }

  fail(error: unknown = new Error('Invalid PDF structure')) {
    this.props.onDocumentError(error);
  }
}
