import type { LinkingOptions } from '@react-navigation/native';

/** Where each page of a navigator over `Pages` lives on the web, as its linking names them. */
export type PageAddresses<Pages extends object> = NonNullable<LinkingOptions<Pages>['config']>;

/** The browser's Back button and Escape key, for pages and for layers that are not pages. */
export interface WebHistory {
  /**
   * The navigation container's linking, so that pages are history entries; none off the web.
   * While `only` names a page, every address shows that page.
   */
  linking<Pages extends object>(
    addresses: PageAddresses<Pages>,
    only: (keyof Pages & string) | null,
  ): LinkingOptions<Pages> | undefined;
  /** Calls `handler` on each press of Escape until the returned function is called. */
  onEscape(handler: () => void): () => void;
  /**
   * A history entry for a layer such as a sheet: Back calls `onBack` instead of leaving the page.
   * The returned release takes the entry away again when the layer closes by other means.
   */
  holdEntry(onBack: () => void): () => void;
}
