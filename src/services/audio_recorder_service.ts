import { getFiles, joinPath, temporaryRoot } from '../platform/files';
import { getRecorder, type AudioRecorder, type RecordFormat } from '../platform/recorder';
import { AppLogger } from '../utils/app_logger';

/** A finished voice recording. */
export class RecordResult {
  constructor(
    readonly path: string | undefined,
    readonly duration: number,
  ) {}

  toString(): string {
    return `RecordResult(path: ${this.path}, duration: ${this.duration}s)`;
  }
}

type Subscriber<T> = (value: T) => void;

/** Events to whoever listens now; a new listener hears only later events. Never closed. */
export class Broadcast<T> {
  private readonly subscribers = new Set<Subscriber<T>>();

  listen(subscriber: Subscriber<T>): () => void {
    // A wrapper per call, so the same function may listen twice and each unsubscribe ends one.
    const entry: Subscriber<T> = (value) => subscriber(value);
    this.subscribers.add(entry);
    return () => this.subscribers.delete(entry);
  }

  add(value: T): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while a value is delivered:
    // one added now waits for the next value, one removed now may still get this one.
    for (const subscriber of [...this.subscribers]) {
      // Caught per listener, so one that throws neither keeps the value from the others nor breaks
      // the recorder step that sent it.
      try {
        subscriber(value);
      } catch (error) {
        AppLogger.e('[AudioRecorderService] 监听回调失败', error);
      }
    }
  }
}

/** AAC-LC at 128 kbit/s, 44.1 kHz, stereo. */
export const recordFormat: RecordFormat = { bitRate: 128_000, sampleRate: 44_100, numChannels: 2 };

/** The clip stops itself once this many seconds were counted. */
export const recordingLimitSeconds = 60;

/** One voice clip at a time from the microphone into the temporary directory. */
export class AudioRecorderService {
  private static _instance: AudioRecorderService | null = null;

  static get instance(): AudioRecorderService {
    AudioRecorderService._instance ??= AudioRecorderService._internal();
    return AudioRecorderService._instance;
  }

  private static _internal(): AudioRecorderService {
    return new AudioRecorderService(getRecorder());
  }

  /** Test seam: a service over another recorder. */
  static withRecorder(recorder: AudioRecorder): AudioRecorderService {
    return new AudioRecorderService(recorder);
  }

  /** Test seam: the next `instance` is made afresh. */
  static resetInstance(): void {
    AudioRecorderService._instance = null;
  }

  readonly recordingState = new Broadcast<boolean>();
  readonly recordingDuration = new Broadcast<number>();

  private _currentPath: string | undefined;
  private _recordingTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Counts timer ticks, not the length of the audio, and becomes the duration of the result; a
   * clip stopped before the first tick has duration 0.
   */
  private _recordingSeconds = 0;
  private _isRecording = false;
  /**
   * Result of a clip that ended at the time limit, held until a stop takes it or a new recording
   * drops it.
   */
  private _timeLimitResult: RecordResult | null = null;
  private _stateSubscription: (() => void) | null = null;
  // A start under way: a second start is ignored and a stop waits for it, so no recorder is
  // left running that no stop reaches.
  private _starting: Promise<string | undefined> | null = null;
  /**
   * Set while the time-limit stop runs, so a caller's stop arriving meanwhile waits for it instead
   * of stopping the recorder a second time.
   */
  private _selfStop: Promise<void> | null = null;

  private constructor(private readonly _recorder: AudioRecorder) {}

  get isRecording(): boolean {
    return this._isRecording;
  }

  /** The file of the current or last recording. */
  get currentPath(): string | undefined {
    return this._currentPath;
  }

  async init(): Promise<void> {
    await this._checkPermissions();
  }

  static formatDuration(seconds: number): string {
    // Fractions are cut and negatives become 0: 75.9 gives "01:15" and -3 gives "00:00". Minutes
    // are not carried into hours, so 3600 gives "60:00".
    const whole = Math.max(0, Math.floor(seconds));
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
  }

  private async _checkPermissions(): Promise<boolean> {
    try {
      if (await this._recorder.hasPermission()) return true;
      // A status that reads granted while the recorder may not record is asked again: only the
      // request's answer tells whether recording can start.
      const status = await this._recorder.permissionStatus();
      if (status === 'permanentlyDenied') return false;
      return (await this._recorder.requestPermission()) === 'granted';
    } catch (error) {
      AppLogger.w('[AudioRecorderService] 麦克风权限检查失败', error);
      return false;
    }
  }

  startRecording(): Promise<string | undefined> {
    // Undefined also stands for a refused permission or a failed start, so a caller cannot tell
    // these cases apart by the result.
    if (this._isRecording || this._starting) return Promise.resolve(undefined);
    const starting = this._start().finally(() => {
      if (this._starting === starting) this._starting = null;
    });
    // Assigned in the same synchronous run as the check above, so a second call cannot slip in
    // between; the finally callback runs later and clears it.
    this._starting = starting;
    return starting;
  }

  private async _start(): Promise<string | undefined> {
    // A self-stop still writing its clip ends first, so the clip is kept before anything new runs.
    if (this._selfStop) await this._selfStop;
    if (!(await this._checkPermissions())) return undefined;
    try {
      const path = joinPath(temporaryRoot, `${crypto.randomUUID()}.${this._recorder.fileExtension()}`);
      this._currentPath = path;
      this._stateSubscription?.();
      this._stateSubscription = this._recorder.onStateChanged((recording) =>
        this._onRecorderState(recording),
      );
      // Recording counts from here, not from the recorder's later report.
      this._setRecording(true);
      await this._recorder.start(path, recordFormat);
      this._recordingSeconds = 0;
      this._stopTimer();
      this._recordingTimer = setInterval(() => this._tick(), 1000);
      return path;
    } catch (error) {
      AppLogger.e('[AudioRecorderService] 开始录音失败', error);
      this._endListening();
      this._setRecording(false);
      return undefined;
    }
  }

  private _onRecorderState(recording: boolean): void {
    if (!recording) this._stopTimer();
    this._setRecording(recording);
  }

  private _setRecording(recording: boolean): void {
    // Repeated reports of the same state are dropped here; the recorder confirming a start that is
    // already counted sends nothing.
    if (this._isRecording === recording) return;
    this._isRecording = recording;
    this.recordingState.add(recording);
  }

  private _tick(): void {
    this._recordingSeconds += 1;
    this.recordingDuration.add(this._recordingSeconds);
    if (this._recordingSeconds > recordingLimitSeconds - 1 && !this._selfStop) {
      this._stopTimer();
      const selfStop = this._stop().then(async (result) => {
        await this._dropKeptClip();
        this._timeLimitResult = result ?? null;
      });
      this._selfStop = selfStop;
      void selfStop.finally(() => {
        if (this._selfStop === selfStop) this._selfStop = null;
      });
    }
  }

  async stopRecording(): Promise<RecordResult | undefined> {
    if (this._starting) await this._starting;
    if (this._selfStop) await this._selfStop;
    if (!this._isRecording) {
      const kept = this._timeLimitResult;
      this._timeLimitResult = null;
      return kept ?? undefined;
    }
    // A clip kept from the time limit is held until this stop only; nobody can take it after.
    const result = await this._stop();
    await this._dropKeptClip();
    return result;
  }

  /** Forgets the clip kept from the time limit, with its file, which nobody else knows of. */
  private async _dropKeptClip(): Promise<void> {
    const kept = this._timeLimitResult;
    this._timeLimitResult = null;
    await this._deleteClip(kept?.path);
  }

  /**
   * Success and failure both end the timer, the subscription and the flag, so a failing recorder
   * does not block the next start. The failure is logged and shows only as an undefined result.
   */
  private async _stop(): Promise<RecordResult | undefined> {
    try {
      const path = await this._recorder.stop();
      this._stopTimer();
      this._endListening();
      this._isRecording = false;
      this.recordingState.add(false);
      return new RecordResult(path ?? undefined, this._recordingSeconds);
    } catch (error) {
      AppLogger.e('[AudioRecorderService] 停止录音失败', error);
      this._stopTimer();
      this._endListening();
      this._isRecording = false;
      this.recordingState.add(false);
      return undefined;
    }
  }

  async cancelRecording(): Promise<void> {
    const result = await this.stopRecording();
    await this._deleteClip(result?.path);
  }

  private async _deleteClip(path: string | undefined): Promise<void> {
    if (!path) return;
    try {
      const files = await getFiles();
      if (await files.exists(path)) await files.remove(path);
    } catch (error) {
      AppLogger.w('[AudioRecorderService] 删除录音失败', error);
    }
  }

  private _stopTimer(): void {
    if (this._recordingTimer !== null) clearInterval(this._recordingTimer);
    this._recordingTimer = null;
  }

  private _endListening(): void {
    this._stateSubscription?.();
    this._stateSubscription = null;
  }
}
