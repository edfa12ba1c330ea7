/*
 * Drives the chat input bar's state object without any view: typed text, the switch between text
 * and voice, the action panel, and the hold-to-talk recording from press to upload. A helper
 * builds an opened bar over a fake recorder and spy callbacks, and the tests call its handlers as
 * a view would, then read its fields and the recorded calls. Clips are real files in a temporary
 * folder created for each test, so deletion is checked on disk. Recording tests mostly use fake
 * timers, which must be switched on before the press because the seconds and the 60 s limit run on
 * them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse, type JsonObject } from '../../../models/api_response';
import { User } from '../../../models/user';
import { setFiles, type FileSystem } from '../../../platform/files';
import { nodeFileSystem } from '../../../platform/files_node';
import { FakeRecorder } from '../../../platform/recorder_fake';
import { AudioRecorderService } from '../../../services/audio_recorder_service';
import { ChatInputBarState, type ChatInputBarDeps } from '../chat_input_bar_state';

let root: string;
let files: FileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zelkor-bar-'));
  files = nodeFileSystem(root);
  // The file system is a module-wide setting, so it is set before a bar is built and cleared again
  // after the test.
  setFiles(files);
});
afterEach(async () => {
  // Fake timers would otherwise carry over into later tests that wait in real time.
  vi.useRealTimers();
  setFiles(null);
  await rm(root, { recursive: true, force: true });
});

/**
 * The reply's duration of 1 differs from the seconds held in the tests, which shows that the
 * length handed to `onSendVoice` is the bar's own count.
 */
const ok = (url: string) => new ApiResponse<JsonObject>(200, '上传成功', { url, duration: 1 });

/**
 * Overrides are spread last, so they replace the default spies. Messages and their display times
 * are collected in arrays, letting a test compare the whole sequence, an empty one included.
 */
function setUp(overrides: Partial<ChatInputBarDeps> = {}, recorder = new FakeRecorder()) {
  const service = AudioRecorderService.withRecorder(recorder);
  const snacks: Array<[string, number]> = [];
  const toasts: string[] = [];
  const deps = {
    recorder: service,
    onSend: vi.fn<ChatInputBarDeps['onSend']>(() => Promise.resolve(true)),
    onSendImage: vi.fn(async () => {}),
    onSendVoice: vi.fn(),
    uploadVoice: vi.fn<ChatInputBarDeps['uploadVoice']>(async () => ok('/uploads/v.m4a')),
    openTransfer: vi.fn(),
    haptic: vi.fn(),
    snackBar: (text: string, ms: number) => snacks.push([text, ms]),
    errorToast: (text: string) => toasts.push(text),
    ...overrides,
  };
  const bar = new ChatInputBarState(deps);
  bar.open();
  return { bar, deps, recorder, service, snacks, toasts };
}

describe('text', () => {
  it.each([
    ['plain', 'hello', 'hello'],
    ['surrounding spaces trimmed', '  你好 \n', '你好'],
  ])('%s', async (_name, typed, sent) => {
    const { bar, deps } = setUp();
    bar.setText(typed);
    expect(bar.hasText).toBe(true);
    bar._handleSend();
    expect(deps.onSend).toHaveBeenCalledWith(sent);
    // The field is emptied synchronously, before the promise from `onSend` settles.
    expect(bar.text).toBe('');
    expect(bar.hasText).toBe(false);
  });

  it('spaces only show the send button but send nothing and keep the text', () => {
    const { bar, deps } = setUp();
    bar.setText('   ');
    // `hasText` looks at the raw text while sending trims it, so three spaces show the button and
    // yet send nothing.
    expect(bar.hasText).toBe(true);
    bar._handleSend();
    expect(deps.onSend).not.toHaveBeenCalled();
    expect(bar.text).toBe('   ');
  });

  // A failed send puts the text back, but not over something typed in the meantime: "hi" returns
  // to an empty field, while "next" stays.
  it.each([
    ['a refused send', () => Promise.resolve(false), '', 'hi'],
    ['a throwing send', () => Promise.reject(new Error('x')), '', 'hi'],
    ['a refused send after typing again', () => Promise.resolve(false), 'next', 'next'],
    ['a successful send', () => Promise.resolve(true), '', ''],
  ])('%s leaves the field holding %j then %j', async (_name, outcome, typedAfter, field) => {
    const { bar } = setUp({ onSend: outcome });
    bar.setText('hi');
    bar._handleSend();
    if (typedAfter) bar.setText(typedAfter);
    await vi.waitFor(() => expect(bar.text).toBe(field));
  });
});

describe('mode and panel', () => {
  it('voice mode closes the panel, and the panel shows only in text mode', () => {
    const { bar } = setUp();
    // The argument tells whether the field has the focus; the returned value tells whether to give
    // the focus back.
    bar._toggleActionMenu(false);
    expect(bar.showsPanel).toBe(true);
    bar._toggleInputMode();
    expect(bar.voiceMode).toBe(true);
    expect(bar.panelOpen).toBe(false);
    bar._toggleActionMenu(false);
    expect(bar.showsPanel).toBe(false);
  });

  // Text wins over both the mode and the panel, and spaces count as text here. With no text, an
  // open panel turns the plus into a close button.
  it.each([
    ['', false, false, 'plus'],
    ['', false, true, 'close'],
    ['', true, false, 'plus'],
    ['你好', false, false, 'send'],
    ['你好', false, true, 'send'],
    ['你好', true, false, 'send'],
    ['   ', true, false, 'send'],
  ] as const)(
    'text %j, voice mode %s, panel open %s: the right button is %s',
    (text, voice, panel, button) => {
      const { bar } = setUp();
      bar.setText(text);
      if (panel) bar._toggleActionMenu(false);
      if (voice) bar._toggleInputMode();
      expect(bar.rightButton).toBe(button);
    },
  );

  it('in voice mode the held text goes out by the send button', () => {
    const { bar, deps } = setUp();
    bar.setText('留着的字');
    bar._toggleInputMode();
    bar._handleSend();
    expect(deps.onSend).toHaveBeenCalledWith('留着的字');
    expect(bar.rightButton).toBe('plus');
  });

  // Focus is asked for again only when the field had it and the bar is in text mode, since voice
  // mode has no use for the keyboard.
  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])('opening with the field focused %s in voice mode %s refocuses: %s', (focused, voice, refocus) => {
    const { bar } = setUp();
    if (voice) bar._toggleInputMode();
    expect(bar._toggleActionMenu(focused)).toBe(refocus);
    // Closing never asks for the focus.
    expect(bar._toggleActionMenu(false)).toBe(false);
  });

  it('"相册" closes the panel while the picture is picked', async () => {
    let finish!: () => void;
    // The pick stays pending until `finish` runs, so the closed panel below is seen before the
    // picture is chosen, not as a result of it.
    const { bar, deps } = setUp({ onSendImage: vi.fn(() => new Promise<void>((r) => (finish = r))) });
    bar._toggleActionMenu(false);
    bar.onPanelEntry('album');
    expect(deps.onSendImage).toHaveBeenCalledOnce();
    expect(bar.panelOpen).toBe(false);
    finish();
  });

  it.each(['camera', 'videoCall'] as const)('"%s" does nothing', (entry) => {
    const { bar, deps, toasts } = setUp();
    bar._toggleActionMenu(false);
    bar.onPanelEntry(entry);
    expect(bar.panelOpen).toBe(true);
    expect(deps.onSendImage).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // The panel closes in both cases; a missing receiver ends in a toast and the transfer page is
  // not opened.
  it.each([
    ['with a receiver', new User({ id: 7, username: 'bob' }), [], 1],
    ['without one (group chat)', null, ['无法获取收款人信息'], 0],
  ])('"转账" %s', (_name, receiver, shown, opened) => {
    const { bar, deps, toasts } = setUp({ receiver });
    bar._toggleActionMenu(false);
    bar.onPanelEntry('transfer');
    expect(bar.panelOpen).toBe(false);
    expect(toasts).toEqual(shown);
    expect(deps.openTransfer).toHaveBeenCalledTimes(opened);
  });
});

describe('hold to talk', () => {
  it('a 3 s hold uploads the clip, hands over the address and seconds, and deletes the file', async () => {
    vi.useFakeTimers();
    const { bar, deps, recorder } = setUp();
    await bar._onStartRecording();
    expect(bar.recording).toBe(true);
    // Read while the recording runs, because the fake recorder holds null here after a cancelled
    // or closed one.
    const path = recorder.recordingPath!;
    await vi.advanceTimersByTimeAsync(3000);
    expect(bar.count).toBe(3);
    await bar._onStopRecording();
    expect(deps.uploadVoice).toHaveBeenCalledWith(path, 3);
    expect(deps.onSendVoice).toHaveBeenCalledWith('/uploads/v.m4a', 3);
    expect(await files.exists(path)).toBe(false);
    // The bar returns to its resting state, so the next press starts counting from 0.
    expect([bar.recording, bar.sending, bar.cancelArmed, bar.count]).toEqual([false, false, false, 0]);
    expect(deps.haptic).toHaveBeenCalledTimes(1);
  });

  it('a release before a second was counted cancels, deletes and says so for 1 s', async () => {
    vi.useFakeTimers();
    const { bar, deps, recorder, snacks } = setUp();
    await bar._onStartRecording();
    const path = recorder.recordingPath!;
    // At 800 ms the counter has not ticked, so the count is still 0 and the clip is too short.
    await vi.advanceTimersByTimeAsync(800);
    await bar._onStopRecording();
    expect(snacks).toEqual([['录音时间太短', 1000]]);
    expect(deps.uploadVoice).not.toHaveBeenCalled();
    expect(await files.exists(path)).toBe(false);
  });

  // Offsets are negative above the button and the cancel arms strictly past -20. One haptic
  // belongs to the press and one to each change of the armed state: -25 arms and -5 disarms,
  // giving 3.
  it.each([
    ['slid more than 20 above: discarded', [-30], false, 2],
    ['exactly 20 above: still sent', [-20], true, 1],
    ['slid up then back below the line: sent', [-25, -5], true, 3],
  ])('%s', async (_name, moves, sent, haptics) => {
    vi.useFakeTimers();
    const { bar, deps, snacks } = setUp();
    await bar._onStartRecording();
    await vi.advanceTimersByTimeAsync(2000);
    for (const m of moves) bar.onPressMove(m);
    await bar._onStopRecording();
    expect(deps.onSendVoice).toHaveBeenCalledTimes(sent ? 1 : 0);
    // A deliberate cancel is silent, unlike a press that was too short.
    expect(snacks).toEqual([]);
    expect(deps.haptic).toHaveBeenCalledTimes(haptics);
    expect(bar.recording).toBe(false);
  });

  it('at 60 s the clip goes out while the button is held; the later release does nothing', async () => {
    vi.useFakeTimers();
    const { bar, deps } = setUp();
    await bar._onStartRecording();
    await vi.advanceTimersByTimeAsync(60_000);
    // The limit is reached from a timer, so the test has no promise to await and polls for the
    // result.
    await vi.waitFor(() => expect(deps.onSendVoice).toHaveBeenCalledWith('/uploads/v.m4a', 60));
    await vi.waitFor(() => expect(bar.sending).toBe(false));
    // The finger lifts after the clip has gone; a second upload here would send the same recording
    // twice.
    await bar._onStopRecording();
    expect(deps.uploadVoice).toHaveBeenCalledTimes(1);
    expect(bar.recording).toBe(false);
  });

  it('at 60 s with the cancel armed the clip is discarded', async () => {
    vi.useFakeTimers();
    const { bar, deps, recorder } = setUp();
    await bar._onStartRecording();
    const path = recorder.recordingPath!;
    // No release follows: the armed state alone makes the limit discard the clip instead of
    // sending it.
    bar.onPressMove(-40);
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(async () => expect(await files.exists(path)).toBe(false));
    expect(deps.uploadVoice).not.toHaveBeenCalled();
  });

  it('a release while the start still runs cancels that recording once it began', async () => {
    const recorder = new FakeRecorder();
    let open!: () => void;
    // The gate keeps the recorder's start pending, so the release arrives before there is a
    // recording to stop.
    recorder.startGate = new Promise((r) => (open = r));
    const { bar, service, snacks } = setUp({}, recorder);
    const starting = bar._onStartRecording();
    const released = bar._onStopRecording();
    open();
    // Both calls are awaited together, as the release can finish only after the opened gate lets
    // the start complete.
    await Promise.all([starting, released]);
    expect(bar.recording).toBe(false);
    expect(service.isRecording).toBe(false);
    expect(recorder.recordingPath).toBeNull();
    // The path comes from the log of starts, because the recorder's current path is already null.
    expect(await files.exists(recorder.starts[0]!.path)).toBe(false);
    expect(snacks).toEqual([['录音时间太短', 1000]]);
  });

  it('a refused microphone starts nothing; the release says too short', async () => {
    const { bar, snacks } = setUp({}, new FakeRecorder({ permitted: false, answer: 'denied' }));
    await bar._onStartRecording();
    expect(bar.recording).toBe(false);
    // With nothing recorded the count is 0, so the release takes the same path as a short press.
    await bar._onStopRecording();
    expect(snacks).toEqual([['录音时间太短', 1000]]);
  });

  // The upload can fail by status, by a 200 without data, or by rejecting; the three must look
  // alike to the user and leave no clip behind.
  it.each([
    ['a refusal', async () => new ApiResponse<JsonObject>(500, '服务器错误', undefined)],
    ['a reply without data', async () => new ApiResponse<JsonObject>(200, 'ok', undefined)],
    ['a throw', async () => Promise.reject(new Error('boom'))],
  ])('an upload that ends in %s shows the retry text for 2 s and deletes the file', async (_n, upload) => {
    vi.useFakeTimers();
    const { bar, deps, recorder, snacks } = setUp({ uploadVoice: upload });
    await bar._onStartRecording();
    const path = recorder.recordingPath!;
    await vi.advanceTimersByTimeAsync(2000);
    await bar._onStopRecording();
    expect(snacks).toEqual([['发送失败，请重试', 2000]]);
    expect(deps.onSendVoice).not.toHaveBeenCalled();
    expect(await files.exists(path)).toBe(false);
    expect(bar.sending).toBe(false);
  });

  it('a recorder that stops by itself mid-press finishes the press once', async () => {
    vi.useFakeTimers();
    const { bar, deps, recorder } = setUp();
    await bar._onStartRecording();
    await vi.advanceTimersByTimeAsync(2000);
    await recorder.stopBySelf();
    await vi.waitFor(() => expect(bar.recording).toBe(false));
    // The press has already been finished by the recorder's own stop, so this release must find
    // nothing left to do.
    await bar._onStopRecording();
    // The platform gave no clip back to the service, so nothing is sent.
    expect(deps.uploadVoice).not.toHaveBeenCalled();
  });

  it.each([
    ['while recording', false],
    ['while the start still runs', true],
  ])('closing %s stops the recorder and deletes the clip', async (_name, gated) => {
    vi.useFakeTimers();
    const recorder = new FakeRecorder();
    let open: () => void = () => {};
    if (gated) recorder.startGate = new Promise((r) => (open = r));
    const { bar, deps, service, snacks } = setUp({}, recorder);
    const starting = bar._onStartRecording();
    // A gated start cannot be awaited yet, since it would not settle until the gate opens after
    // `close`.
    if (!gated) {
      await starting;
      await vi.advanceTimersByTimeAsync(2000);
    }
    bar.close();
    open();
    await starting;
    await vi.waitFor(() => expect(service.isRecording).toBe(false));
    await vi.waitFor(async () => expect(await files.exists(recorder.starts[0]!.path)).toBe(false));
    expect(recorder.recordingPath).toBeNull();
    // Another 60 s pass to show that no timer survives closing and triggers the send at the limit.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.uploadVoice).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  it('after closing, presses and pushes do nothing', async () => {
    const { bar, deps, recorder } = setUp();
    bar.close();
    await bar._onStartRecording();
    // The press is turned away before it reaches the recorder, so no file is created after
    // closing.
    expect(recorder.starts).toEqual([]);
    bar.setText('x');
    bar._handleSend();
    expect(deps.onSend).not.toHaveBeenCalled();
  });
});
