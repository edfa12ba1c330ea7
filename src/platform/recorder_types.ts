// The recorder's interface, shared by the module and its implementations.

/** The platform's answer about the microphone, in the words the permission check uses. */
export type MicrophonePermission =
  'granted' | 'denied' | 'limited' | 'restricted' | 'permanentlyDenied' | 'unknown';

export interface RecordFormat {
  bitRate: number;
  sampleRate: number;
  numChannels: number;
}

export type RecorderStateListener = (recording: boolean) => void;

export interface AudioRecorder {
  /** Whether recording may start now without asking anybody. */
  hasPermission(): Promise<boolean>;
  permissionStatus(): Promise<MicrophonePermission>;
  requestPermission(): Promise<MicrophonePermission>;
  /** The extension (without dot) of the files this recorder writes: "m4a" when AAC is offered. */
  fileExtension(): string;
  /** Starts recording; the clip is written to `path` when it stops. */
  start(path: string, format: RecordFormat): Promise<void>;
  /** Stops and writes the clip; its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Reports each change between recording and not; returns the unsubscribe. */
  onStateChanged(listener: RecorderStateListener): () => void;
}
