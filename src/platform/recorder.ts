// The microphone recorder. One implementation serves the browser and the phone: Android's
// WebView runs the same MediaRecorder, and Capacitor's bridge answers the page's capture request
// by asking for RECORD_AUDIO, so no native plugin (and no second file format) is needed.
import { webAudioRecorder } from './recorder_web';

export type {
  AudioRecorder,
  MicrophonePermission,
  RecordFormat,
  RecorderStateListener,
} from './recorder_types';
import type { AudioRecorder } from './recorder_types';

let current: AudioRecorder | null = null;

/** The process-wide recorder, unless a test put another in its place. */
export function getRecorder(): AudioRecorder {
  current ??= webAudioRecorder();
  return current;
}

/** Test seam. */
export function setRecorder(next: AudioRecorder | null): void {
  current = next;
}
