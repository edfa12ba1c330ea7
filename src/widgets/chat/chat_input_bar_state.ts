// The input bar's rules, apart from its drawing so that they run in Node tests: text sends,
// the mode and panel flags, and the hold-to-talk recording with its slide-up cancel.
import type { ApiResponse, JsonObject } from '../../models/api_response';
import type { User } from '../../models/user';
import type { AudioRecorderService } from '../../services/audio_recorder_service';
import { getFiles } from '../../platform/files';
import { ChangeNotifier } from '../../utils/change_notifier';
import { AppLogger } from '../../utils/app_logger';

/** The finger counts as "slid away" this many points above the button's top edge. */
export const cancelDistance = 20;

export type PanelEntry = 'album' | 'camera' | 'videoCall' | 'transfer';

export interface ChatInputBarDeps {
  recorder: AudioRecorderService;
  /** Resolves with whether the text was sent. */
  onSend: (text: string) => Promise<boolean> | boolean | void;
  onSendImage: () => Promise<void> | void;
  onSendVoice: (url: string, seconds: number) => unknown;
  receiver?: User | null;
  uploadVoice: (path: string, seconds: number) => Promise<ApiResponse<JsonObject>>;
  openTransfer: (receiver: User) => void;
  haptic: () => void;
  snackBar: (text: string, durationMs: number) => void;
  errorToast: (text: string) => void;
}

export class ChatInputBarState extends ChangeNotifier {
  text = '';
  voiceMode = false;
  recording = false;
  sending = false;
  hasText = false;
  panelOpen = false;
  focusRemembered = false;
  closed = false;
  cancelArmed = false;
  count = 0;

  private _durationSubscription: (() => void) | null = null;
  private _stateSubscription: (() => void) | null = null;
  // A press lasts from the long press's start until its release or the self-stop finished it;
  // each press finishes its recording once.
  private _pressActive = false;
  private _finishing = false;
  private _press = 0;

  constructor(private deps: ChatInputBarDeps) {
    super();
  }

  /** The owning screen's callbacks change with its renders; the rules keep the latest. */
  updateDeps(next: Partial<ChatInputBarDeps>): void {
    this.deps = { ...this.deps, ...next };
  }

  open(): void {
    // Opened again after a close (a remount) the bar is live again.
    this.closed = false;
    this._stateSubscription?.();
    this._stateSubscription = this.deps.recorder.recordingState.listen((recording) => {
      if (!recording) this._handleAutoStop();
    });
    void this.deps.recorder.init();
  }

  close(): void {
    this.closed = true;
    // A press still held when the screen goes gets no release: the microphone would stay on
    // until the 60 s self-stop and its clip would stay in the temporary store.
    if (this._pressActive && !this._finishing) {
      this._pressActive = false;
      this._press += 1;
      void this.deps.recorder.cancelRecording().catch((error: unknown) => {
        AppLogger.w('[ChatInputBar] 取消录音失败', error);
      });
    }
    this._durationSubscription?.();
    this._durationSubscription = null;
    this._stateSubscription?.();
    this._stateSubscription = null;
  }

  private get live(): boolean {
    return !this.closed;
  }

  private changed(): void {
    if (this.live) this.notifyListeners();
  }

  setText(text: string): void {
    if (this.closed) return;
    this.text = text;
    this.hasText = text !== '';
    this.changed();
  }

  _handleSend(): void {
    if (this.closed) return;
    const trimmed = this.text.trim();
    if (trimmed === '') return;
    const outcome = this.deps.onSend(trimmed);
    this.text = '';
    this.hasText = false;
    this.changed();
    // A text that did not go out comes back, unless the user has started typing another.
    void Promise.resolve(outcome)
      .then((sent) => {
        if (sent === false && this.live && this.text === '') this.setText(trimmed);
      })
      .catch(() => {
        if (this.live && this.text === '') this.setText(trimmed);
      });
  }

  _toggleInputMode(): void {
    if (this.closed) return;
    this.voiceMode = !this.voiceMode;
    this.panelOpen = false;
    this.changed();
  }

  /** Returns whether the text field should take the focus back after the next frame. */
  _toggleActionMenu(fieldHasFocus: boolean): boolean {
    if (this.closed) return false;
    if (!this.panelOpen) this.focusRemembered = fieldHasFocus;
    this.panelOpen = !this.panelOpen;
    this.changed();
    return this.panelOpen && this.focusRemembered && !this.voiceMode;
  }

  get showsPanel(): boolean {
    return this.panelOpen && !this.voiceMode;
  }

  /** The button at the right end: send while the bar holds text, in either mode; else the panel's. */
  get rightButton(): 'send' | 'close' | 'plus' {
    if (this.hasText) return 'send';
    return this.panelOpen ? 'close' : 'plus';
  }

  onPanelEntry(entry: PanelEntry): void {
    if (this.closed) return;
    switch (entry) {
      case 'album':
        void this._handleSendImage();
        this.panelOpen = false;
        this.changed();
        return;
      case 'transfer': {
        this.panelOpen = false;
        this.changed();
        const receiver = this.deps.receiver;
        if (!receiver) {
          this.deps.errorToast('无法获取收款人信息');
          return;
        }
        this.deps.openTransfer(receiver);
        return;
      }
      default:
        return;
    }
  }

  async _handleSendImage(): Promise<void> {
    try {
      await this.deps.onSendImage();
    } catch (error) {
      AppLogger.w('[ChatInputBar] 图片发送失败', error);
    }
  }

  async _onStartRecording(): Promise<void> {
    if (this.closed) return;
    const press = ++this._press;
    this._pressActive = true;
    this._finishing = false;
    this.deps.haptic();
    const path = await this.deps.recorder.startRecording();
    // A release that came first already cancelled this start through the service.
    if (path === undefined || this.closed || press !== this._press || !this._pressActive) return;
    this.recording = true;
    this.cancelArmed = false;
    this.count = 0;
    this._durationSubscription?.();
    this._durationSubscription = this.deps.recorder.recordingDuration.listen((seconds) => {
      if (!this.live) return;
      this.count = seconds;
      this.changed();
    });
    this.changed();
  }

  /** The finger's height relative to the button's top edge (negative above it). */
  onPressMove(offsetFromTop: number): void {
    if (this.sending || this.closed || !this.recording) return;
    const armed = offsetFromTop < -cancelDistance;
    if (armed === this.cancelArmed) return;
    this.cancelArmed = armed;
    this.deps.haptic();
    this.changed();
  }

  async _onStopRecording(): Promise<void> {
    if (this.closed || !this._pressActive || this._finishing) return;
    this._finishing = true;
    this._pressActive = false;
    try {
      if (this.cancelArmed) {
        await this._onCancelRecording();
      } else if (this.count > 0) {
        await this._finishClip();
      } else {
        await this.deps.recorder.cancelRecording();
        if (this.live) {
          this._reset();
          this.deps.snackBar('录音时间太短', 1000);
        }
      }
    } finally {
      this._endCount();
      this._finishing = false;
    }
  }

  async _onCancelRecording(): Promise<void> {
    await this.deps.recorder.cancelRecording();
    if (this.live) this._reset();
  }

  _handleAutoStop(): void {
    if (!this.recording || this.closed || this._finishing) return;
    void this._onStopRecording();
  }

  private async _finishClip(): Promise<void> {
    let path: string | undefined;
    try {
      const result = await this.deps.recorder.stopRecording();
      if (!result?.path) {
        if (this.live) {
          this.recording = false;
          this.cancelArmed = false;
          this.changed();
        }
        return;
      }
      path = result.path;
      this.recording = false;
      this.sending = true;
      this.changed();
      const reply = await this.deps.uploadVoice(path, result.duration);
      const url = reply.data?.['url'];
      if (reply.code === 200 && reply.data !== undefined && typeof url === 'string') {
        void this.deps.onSendVoice(url, result.duration);
      } else if (this.live) {
        this.deps.snackBar('发送失败，请重试', 2000);
      }
    } catch (error) {
      AppLogger.e('[ChatInputBar] 语音发送失败', error);
      if (this.live) this.deps.snackBar('发送失败，请重试', 2000);
    } finally {
      if (path !== undefined) await removeQuietly(path);
      if (this.live) this._reset();
    }
  }

  private _reset(): void {
    this.recording = false;
    this.sending = false;
    this.cancelArmed = false;
    this.count = 0;
    this.changed();
  }

  private _endCount(): void {
    this._durationSubscription?.();
    this._durationSubscription = null;
  }
}

// The browser's temporary store is never emptied by the system, so a sent clip goes at once.
async function removeQuietly(path: string): Promise<void> {
  try {
    await (await getFiles()).remove(path);
  } catch (error) {
    AppLogger.w('[ChatInputBar] 删除录音文件失败', error);
  }
}
