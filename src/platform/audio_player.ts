// Playback of voice clips through an HTMLAudioElement, one per voice bubble. A file source is
// turned into an address the element can load by the files module (a file address through
// Capacitor on the phone, an object URL kept by the browser's file store on the web).
import { getFiles } from './files';

export interface AudioPlayerEvents {
  onPlaying(playing: boolean): void;
  /** The clip's total length, in milliseconds. */
  onDuration(ms: number): void;
  /** The play position, in milliseconds. */
  onPosition(ms: number): void;
}

export type AudioSource = { url: string } | { file: string };

export interface AudioPlayer {
  /** Starts playing the source from where it stands (the start for a new source). */
  play(source: AudioSource): Promise<void>;
  pause(): void;
  /** Stops and lets go of the element; later calls do nothing. */
  release(): void;
}

export type AudioPlayerFactory = (events: AudioPlayerEvents) => AudioPlayer;

function sourceKey(source: AudioSource): string {
  return 'url' in source ? `url:${source.url}` : `file:${source.file}`;
}

function elementPlayer(events: AudioPlayerEvents): AudioPlayer {
  let element: HTMLAudioElement | null = new Audio();
  let loadedKey: string | null = null;
  const ms = (seconds: number) => (Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0);
  const el = element;
  el.preload = 'metadata';
  el.addEventListener('play', () => events.onPlaying(true));
  el.addEventListener('pause', () => events.onPlaying(false));
  el.addEventListener('ended', () => {
    events.onPlaying(false);
    events.onPosition(0);
  });
  el.addEventListener('error', () => events.onPlaying(false));
  el.addEventListener('durationchange', () => events.onDuration(ms(el.duration)));
  el.addEventListener('loadedmetadata', () => events.onDuration(ms(el.duration)));
  el.addEventListener('timeupdate', () => events.onPosition(ms(el.currentTime)));

  return {
    async play(source) {
      if (!element) return;
      const key = sourceKey(source);
      if (key !== loadedKey) {
        const src = 'url' in source ? source.url : await (await getFiles()).displayUrl(source.file);
        if (!element) return;
        element.src = src;
        loadedKey = key;
      }
      await element.play();
    },
    pause() {
      element?.pause();
    },
    release() {
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
      element = null;
    },
  };
}

let factory: AudioPlayerFactory | null = null;

/** A new player whose reports go to `events`. */
export function createAudioPlayer(events: AudioPlayerEvents): AudioPlayer {
  return (factory ?? elementPlayer)(events);
}

/** Test seam. */
export function setAudioPlayerFactory(next: AudioPlayerFactory | null): void {
  factory = next;
}
