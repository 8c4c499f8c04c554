import { isUsableHandle } from '../models/handle';
import type { Reader } from '../models/reader';
import { clipboard as deviceClipboard } from '../platform/clipboard';
import type { Clipboard } from '../platform/clipboard.types';
import { deviceUses24HourClock } from '../platform/locale';
import { secureRandomBytes } from '../platform/random';
import { ApiException, type Api } from '../services/api';
import type { Storage } from '../services/storage';

import { generateHandle, type RandomBytes } from './handle';
import { defaultReadingTime } from './reminders_store';
import { type Changes, Store } from './store';

/** How restoring a reading key ended. */
export type RestoreOutcome = 'restored' | 'malformed' | 'unknown' | 'unreachable' | 'unsaved';

export type ReaderServices = {
  api: Api;
  storage: Storage;
  /** The device's cryptographic generator unless another is given. */
  randomBytes?: RandomBytes;
  /** The device's clock setting unless another is given. */
  uses24HourClock?: () => boolean;
  /** The system clipboard unless another is given. */
  clipboard?: Clipboard;
};

/** Who reads: the handle that is the reader's key, the onboarding answers, the restored key. */
export class ReaderStore extends Store {
  private readonly api: Api;
  private readonly storage: Storage;
  private readonly randomBytes: RandomBytes;
  private readonly deviceClock: () => boolean;
  private readonly clipboard: Clipboard;

  constructor(changes: Changes, services: ReaderServices) {
    super(changes);
    this.api = services.api;
    this.storage = services.storage;
    this.randomBytes = services.randomBytes ?? secureRandomBytes;
    this.deviceClock = services.uses24HourClock ?? deviceUses24HourClock;
    this.clipboard = services.clipboard ?? deviceClipboard;
  }

  get isOnboarded(): boolean {
    return this.storage.isOnboarded;
  }

  get handle(): string | null {
    return this.storage.handle;
  }

  /** Onboarding is shown until it has ended with a handle the service takes. */
  get needsOnboarding(): boolean {
    return !this.isOnboarded || this.handle === null;
  }

  /** Whether times are shown on a 24-hour clock, as the device does. */
  get uses24HourClock(): boolean {
    return this.deviceClock();
  }

  /** The genres chosen at onboarding, or restored with the key. */
  get genres(): string[] {
    return this.storage.genres ?? [];
  }

  /**
   * The onboarding answers under the reader's handle, new or the one already stored. Null when
   * the device store refused them; nothing may be sent then, and a retry keeps the same handle.
   */
  async saveAnswers(
    name: string,
    genres: readonly string[],
    hour: number,
    minute: number,
  ): Promise<string | null> {
    const handle = generateHandle(name, this.storage.handle, this.randomBytes);
    // Some of the answers may reach memory even when a write fails.
    this.changed();
    try {
      await this.storage.setHandle(handle);
      await this.storage.setName(name);
      await this.storage.setGenres(genres);
      await this.storage.setReadingTime(hour, minute);
      await this.storage.setTz();
      await this.storage.setOnboarded();
    } catch (error) {
      console.debug(`onboard could not store the answers: ${String(error)}`);
      return null;
    }
    return handle;
  }

  /**
   * A reader from another device: the key is checked here, then looked up at the service, which
   * never registers it. Nothing is stored unless the service knows the key; the service's record
   * of the reader once it is stored, otherwise how the restore failed.
   */
  async restore(key: string): Promise<Reader | Exclude<RestoreOutcome, 'restored'>> {
    const handle = key.trim();
    if (!isUsableHandle(handle)) return 'malformed';
    let reader: Reader;
    try {
      reader = await this.api.me(handle);
    } catch (error) {
      const status = error instanceof ApiException ? error.statusCode : null;
      if (status === 404) return 'unknown';
      return status === 400 ? 'malformed' : 'unreachable';
    }
    const time = reader.readingTime ?? defaultReadingTime;
    this.changed();
    try {
      await this.storage.setHandle(handle);
      await this.storage.setGenres(reader.genres);
      await this.storage.setReadingTime(time.hour, time.minute);
      await this.storage.setTz();
      await this.storage.setOnboarded();
    } catch (error) {
      console.debug(`restore could not store the key: ${String(error)}`);
      return 'unsaved';
    }
    return reader;
  }

  /** What the reader before kept on this phone, gone: another reader's key took their place. */
  forgetFormer(): Promise<void> {
    return this.storage.forgetReader();
  }

  /** The handle on the clipboard, to restore on another device; false when that failed. */
  async copyReadingKey(): Promise<boolean> {
    const handle = this.handle;
    if (handle === null) return false;
    try {
      await this.clipboard.setText(handle);
      return true;
    } catch (error) {
      console.debug(`copyReadingKey failed: ${String(error)}`);
      return false;
    }
  }
}
