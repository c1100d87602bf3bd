/*
 * Node-backed versions of the small platform interfaces. Randomness and time come straight from
 * the runtime, while the clipboard and the app links are held in memory so that a caller can drive
 * them by hand. The objects share no state with one another.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { release } from 'node:os';
import type {
  AppLinks,
  Clipboard,
  Clock,
  PackageInfo,
  RandomSource,
  StoreOwnership,
} from '../types';

export const nodeRandom: RandomSource = {
  bytes: (length) => new Uint8Array(randomBytes(length)),
  uuidV4: () => randomUUID(),
};

export const systemClock: Clock = {
  now: () => new Date(),
  // Hands back a cancel function instead of the timer handle; calling it after the callback has
  // run does nothing.
  setTimeout: (callback, delayMs) => {
    const timer = setTimeout(callback, delayMs);
    return () => clearTimeout(timer);
  },
  sleep: (delayMs) => new Promise((resolve) => setTimeout(resolve, delayMs)),
};

/** A node process is the only user of its store folder. */
export const soleStoreOwnership: StoreOwnership = { acquire: () => Promise.resolve(true) };

export class MemoryClipboard implements Clipboard {
  text = '';
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
  readText(): Promise<string> {
    return Promise.resolve(this.text);
  }
}

/** App links delivered by the test through `deliver`. */
export class ManualAppLinks implements AppLinks {
  readonly #listeners = new Set<(link: string) => void>();
  constructor(private readonly initial: string | null = null) {}
  initialLink(): Promise<string | null> {
    return Promise.resolve(this.initial);
  }
  subscribe(listener: (link: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  deliver(link: string): void {
    // Iterates over a copy because a Set also visits entries added while it is being walked: a
    // listener subscribed during delivery waits for the next link, and one removed meanwhile still
    // gets this one.
    for (const listener of [...this.#listeners]) listener(link);
  }
}

export function nodePackageInfo(versionName: string, buildNumber: number): PackageInfo {
  return {
    platform: 'node',
    versionName,
    buildNumber,
    osVersion: `${process.platform} ${release()}`,
    deviceModel: `Node.js ${process.version}`,
  };
}
