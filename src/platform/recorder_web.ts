// getUserMedia + MediaRecorder, in a browser and in Android's WebView. The clip is gathered in
// memory and written through the files module when the recording stops, so it lands in the
// application's temporary directory on every platform.
import { getFiles } from './files';
import type {
  AudioRecorder,
  MicrophonePermission,
  RecordFormat,
  RecorderStateListener,
} from './recorder_types';

/** Containers in order of preference; the first the platform offers decides the file's extension. */
export const recordingTypes: ReadonlyArray<{ mimeType: string; extension: string }> = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' },
  { mimeType: 'audio/mp4', extension: 'm4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm' },
  { mimeType: 'audio/webm', extension: 'webm' },
];

/** The first offered type, or null (the recorder then takes its own default, written as WebM). */
export function chooseRecordingType(
  isTypeSupported: (type: string) => boolean,
): { mimeType: string; extension: string } | null {
  return recordingTypes.find((t) => isTypeSupported(t.mimeType)) ?? null;
}

function isDenied(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

async function queryPermission(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    // Some WebViews know no microphone entry; the request then decides.
    return null;
  }
}

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  path: string;
  chunks: Blob[];
  stopped: Promise<string | null>;
}

export function webAudioRecorder(): AudioRecorder {
  const listeners = new Set<RecorderStateListener>();
  let session: Session | null = null;
  const chosen = () =>
    typeof MediaRecorder === 'undefined'
      ? null
      : chooseRecordingType((t) => MediaRecorder.isTypeSupported(t));

  const report = (recording: boolean) => {
    for (const listener of [...listeners]) listener(recording);
  };

  return {
    async hasPermission() {
      return (await queryPermission()) === 'granted';
    },

    async permissionStatus(): Promise<MicrophonePermission> {
      const state = await queryPermission();
      if (state === 'granted') return 'granted';
      // A browser that was told no once does not ask again: the user must change it in settings.
      if (state === 'denied') return 'permanentlyDenied';
      return 'unknown';
    },

    async requestPermission(): Promise<MicrophonePermission> {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        return isDenied(error) ? 'denied' : 'unknown';
      }
    },

    fileExtension() {
      return chosen()?.extension ?? 'webm';
    },

    async start(path: string, format: RecordFormat) {
      if (session) throw new Error('A recording is already running');
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: format.numChannels, sampleRate: format.sampleRate },
      });
      const type = chosen();
      let recorder: MediaRecorder;
      try {
        recorder = new MediaRecorder(stream, {
          ...(type ? { mimeType: type.mimeType } : {}),
          audioBitsPerSecond: format.bitRate,
        });
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        throw error;
      }
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      const stopped = new Promise<string | null>((resolve) => {
        recorder.addEventListener('stop', () => {
          for (const track of stream.getTracks()) track.stop();
          const blob = new Blob(chunks, { type: recorder.mimeType || type?.mimeType || 'audio/webm' });
          const finished = session;
          if (finished?.recorder === recorder) session = null;
          report(false);
          void blob
            .arrayBuffer()
            .then(async (buffer) => {
              await (await getFiles()).writeBytes(path, new Uint8Array(buffer));
              resolve(path);
            })
            .catch(() => resolve(null));
        });
      });
      recorder.addEventListener('start', () => report(true));
      // A microphone taken away (unplugged, revoked) ends the recording like a stop.
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('ended', () => {
          if (recorder.state !== 'inactive') recorder.stop();
        });
      }
      session = { recorder, stream, path, chunks, stopped };
      recorder.start();
    },

    async stop() {
      const running = session;
      if (!running) return null;
      if (running.recorder.state !== 'inactive') running.recorder.stop();
      return running.stopped;
    },

    onStateChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
