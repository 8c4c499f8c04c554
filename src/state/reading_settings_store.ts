import type { ReadingSettings, Typeface } from '../models/reading_settings';
import { loadFonts as platformLoadFonts } from '../platform/app_fonts';
import type { LoadFonts } from '../platform/app_fonts.types';
import { readingFaceFiles } from '../reading_fonts';
import type { Preference, Storage } from '../services/storage';

import { type Changes, Store } from './store';

export type ReadingSettingsServices = {
  storage: Storage;
  /** The platform's font registration unless another is given. */
  loadFonts?: LoadFonts;
};

/**
 * The reader's own page: text size, typeface, line spacing, page colour, keeping the screen on,
 * and the speed and voice of listening. A change shows at once and is stored behind it. A face
 * other than Roboto is fetched when first chosen, and the passage keeps Roboto until it is in.
 */
export class ReadingSettingsStore extends Store {
  private readonly storage: Storage;
  private readonly loadFonts: LoadFonts;
  private current: ReadingSettings;
  private readonly loaded = new Set<Typeface>(['sans']);
  private readonly loading = new Map<Typeface, Promise<void>>();

  constructor(changes: Changes, { storage, loadFonts }: ReadingSettingsServices) {
    super(changes);
    this.storage = storage;
    this.loadFonts = loadFonts ?? platformLoadFonts;
    this.current = storage.readingSettings;
    void this.loadFace(this.current.typeface);
    void this.carryOverNightPage();
  }

  /**
   * The PDF bar's former "Night page" switch becomes the Night page colour where the page
   * followed the theme, once: the old key goes when the page colour is stored, so a refused
   * write tries again at the next start.
   */
  private async carryOverNightPage(): Promise<void> {
    const nightPage = this.storage.pdfNightPage;
    if (nightPage === null) return;
    if (nightPage && this.current.page === 'system' && !(await this.change({ page: 'night' }))) {
      return;
    }
    try {
      await this.storage.removePdfNightPage();
    } catch (error) {
      console.debug(`removePdfNightPage failed: ${String(error)}`);
    }
  }

  /** The same object until a change, so that a selector may return it. */
  get settings(): ReadingSettings {
    return this.current;
  }

  /** The face the passage is drawn in now: the chosen one once loaded, Roboto until then. */
  get shownTypeface(): Typeface {
    return this.loaded.has(this.current.typeface) ? this.current.typeface : 'sans';
  }

  /** Applies `change` at once; false when the device store refused it (it holds for this run). */
  async change(change: Partial<ReadingSettings>): Promise<boolean> {
    const next = { ...this.current, ...change };
    this.current = next;
    this.notify();
    void this.loadFace(next.typeface);
    try {
      await this.storage.setReadingSettings(next);
      return true;
    } catch (error) {
      console.debug(`setReadingSettings failed: ${String(error)}`);
      return false;
    }
  }

  /** The page as another tab of the web app set it, so that a change made here keeps the rest. */
  followStore(name: Preference | null): void {
    if (name !== null && name !== 'readingSettings') return;
    this.current = this.storage.readingSettings;
    void this.loadFace(this.current.typeface);
    this.changed();
  }

  /** Whether `typeface` can be drawn now. */
  faceReady(typeface: Typeface): boolean {
    return this.loaded.has(typeface);
  }

  /** Resolves once `typeface` can be drawn; a failed load leaves Roboto and may be tried again. */
  loadFace(typeface: Typeface): Promise<void> {
    if (this.loaded.has(typeface)) return Promise.resolve();
    let pending = this.loading.get(typeface);
    if (pending === undefined) {
      pending = readingFaceFiles(typeface)
        .then((files) => this.loadFonts(files))
        .then(
          () => {
            this.loaded.add(typeface);
            // The passage, when it is the chosen face, and the settings' chips set in it.
            this.notify();
          },
          (error: unknown) => {
            console.debug(`loading the ${typeface} face failed (non-fatal): ${String(error)}`);
          },
        )
        .finally(() => this.loading.delete(typeface));
      this.loading.set(typeface, pending);
    }
    return pending;
  }
}
