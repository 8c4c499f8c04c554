import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';

/** The browser's Back button and Escape key, for pages and for layers that are not pages. */
export interface WebHistory {
  /** The navigation container's linking, so that pages are history entries; none off the web. */
  linking(firstPage: keyof RootStackParamList): LinkingOptions<RootStackParamList> | undefined;
  /** Calls `handler` on each press of Escape until the returned function is called. */
  onEscape(handler: () => void): () => void;
  /**
   * A history entry for a layer such as a sheet: Back calls `onBack` instead of leaving the page.
   * The returned release takes the entry away again when the layer closes by other means.
   */
  holdEntry(onBack: () => void): () => void;
}
