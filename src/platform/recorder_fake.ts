// A recorder without a microphone, for Node tests: it reports its state a moment after each
// change, as the platform's does, and writes a few bytes to the path when it stops.
import { getFiles } from './files';
import type {
  AudioRecorder,
  MicrophonePermission,
  RecordFormat,
  RecorderStateListener,
} from './recorder_types';

export interface FakeRecorderOptions {
  permitted?: boolean;
  status?: MicrophonePermission;
  /** The answer a permission request gets. */
  answer?: MicrophonePermission;
  extension?: string;
}

export class FakeRecorder implements AudioRecorder {
  permitted: boolean;
  status: MicrophonePermission;
  answer: MicrophonePermission;
  extension: string;
  /** Set to make the next start, stop or permission call throw. */
  failStart = false;
  failStop = false;
  failPermission = false;
  /** When set, `start` waits for this before it begins (a slow platform recorder). */
  startGate: Promise<void> | null = null;
  readonly requests: MicrophonePermission[] = [];
  readonly starts: Array<{ path: string; format: RecordFormat }> = [];
  recordingPath: string | null = null;
  private readonly listeners = new Set<RecorderStateListener>();

  constructor(options: FakeRecorderOptions = {}) {
    this.permitted = options.permitted ?? true;
    this.status = options.status ?? 'unknown';
    this.answer = options.answer ?? 'granted';
    this.extension = options.extension ?? 'm4a';
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async hasPermission(): Promise<boolean> {
    if (this.failPermission) throw new Error('permission service unavailable');
    return this.permitted;
  }

  async permissionStatus(): Promise<MicrophonePermission> {
    return this.status;
  }

  async requestPermission(): Promise<MicrophonePermission> {
    this.requests.push(this.answer);
    return this.answer;
  }

  fileExtension(): string {
    return this.extension;
  }

  async start(path: string, format: RecordFormat): Promise<void> {
    if (this.startGate) await this.startGate;
    if (this.failStart) throw new Error('microphone busy');
    this.starts.push({ path, format });
    this.recordingPath = path;
    queueMicrotask(() => this.report(true));
  }

  async stop(): Promise<string | null> {
    if (this.failStop) throw new Error('recorder failed to stop');
    const path = this.recordingPath;
    if (path === null) return null;
    this.recordingPath = null;
    await (await getFiles()).writeBytes(path, new Uint8Array([1, 2, 3]));
    this.report(false);
    return path;
  }

  /** The platform ending a recording by itself (microphone taken away). */
  async stopBySelf(): Promise<void> {
    await this.stop();
  }

  onStateChanged(listener: RecorderStateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private report(recording: boolean): void {
    for (const listener of [...this.listeners]) listener(recording);
  }
}
