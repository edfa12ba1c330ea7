// Where the bubbles find cached pictures and voice clips: the chat state holder, which passes
// them through to the two media caches. A seam lets the benchmark and tests count or stub them.
import { serviceBaseUrl } from '../../config/settings';
import { getChatProvider } from '../../providers/root';

export interface ChatMedia {
  /** The cached picture file, only when it is already on the device. */
  getCachedImage(url: string): Promise<string | null>;
  /** The cached voice file, downloading it first when missing; null on failure. */
  getCachedAudio(url: string): Promise<string | null>;
}

const defaultMedia: ChatMedia = {
  getCachedImage: (url) => getChatProvider().getCachedImage(url),
  getCachedAudio: (url) => getChatProvider().getCachedAudio(url),
};

let current: ChatMedia = defaultMedia;

export function chatMedia(): ChatMedia {
  return current;
}

/** Test seam. */
export function setChatMedia(next: ChatMedia | null): void {
  current = next ?? defaultMedia;
}

/** Only the service's own files are downloaded into the caches; other addresses play as they are. */
export function isServiceAddress(url: string): boolean {
  try {
    return new URL(url).origin === new URL(serviceBaseUrl()).origin;
  } catch {
    return false;
  }
}
