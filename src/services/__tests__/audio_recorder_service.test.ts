/*
 * Exercises AudioRecorderService from permission check to finished clip, with a scripted
 * FakeRecorder in place of the microphone and a real file system rooted in a throwaway directory.
 * Tests start, stop or cancel through the service, then compare what it returned with the
 * published states and seconds, the calls the fake recorded and the files left on disk. The file
 * system is installed globally before each test and taken out afterwards, so a service must be
 * used within its own test. Timing tests switch to fake timers before starting a recording, then
 * move the clock by hand; file work still finishes in real time.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFiles, type FileSystem } from '../../platform/files';
import { nodeFileSystem } from '../../platform/files_node';
import { FakeRecorder } from '../../platform/recorder_fake';
import type { MicrophonePermission } from '../../platform/recorder';
import { AudioRecorderService, RecordResult, recordFormat } from '../audio_recorder_service';

/**
 * Both are assigned anew before each test, so test bodies can read them but code at describe level
 * cannot.
 */
let root: string;
let files: FileSystem;

// mkdtemp appends a random suffix to the prefix, so runs side by side never share a directory. The
// same instance goes to setFiles and to `files`, which lets a test check the paths the service
// returned.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zelkor-recorder-'));
  files = nodeFileSystem(root);
  setFiles(files);
});
afterEach(async () => {
  // Tests that turn on fake timers leave them on; without this the next test would start with a
  // clock that stands still.
  vi.useRealTimers();
  setFiles(null);
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a service around the given recorder and subscribes before anything starts, so both arrays
 * hold the events from the first one on. A test that needs a failure or a gate configures the fake
 * first and passes it in.
 */
function setUp(recorder = new FakeRecorder()) {
  const service = AudioRecorderService.withRecorder(recorder);
  const states: boolean[] = [];
  const seconds: number[] = [];
  service.recordingState.listen((s) => states.push(s));
  service.recordingDuration.listen((s) => seconds.push(s));
  return { recorder, service, states, seconds };
}

// The rows sit on both sides of the minute carry: 59 stays '00:59', 60 becomes '01:00', and 75
// splits into 1 minute and 15 seconds.
describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [600, '10:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(AudioRecorderService.formatDuration(seconds)).toBe(text);
  });
});

describe('RecordResult', () => {
  it('has the text form the logs show', () => {
    expect(String(new RecordResult('/temporary/a.m4a', 3))).toBe(
      'RecordResult(path: /temporary/a.m4a, duration: 3s)',
    );
  });
});

describe('permission check', () => {
  // After the name, the columns are: whether the recorder already has permission, the status it
  // reports, its answer to a request, whether recording starts, and how many requests were made. A
  // permitted recorder starts with 0 requests even though its answer would be 'denied';
  // 'permanentlyDenied' also makes 0 requests, though the answer would be 'granted'.
  it.each<[string, boolean, MicrophonePermission, MicrophonePermission, boolean, number]>([
    ['already permitted', true, 'unknown', 'denied', true, 0],
    ['denied, then granted on request', false, 'denied', 'granted', true, 1],
    ['limited, then refused', false, 'limited', 'denied', false, 1],
    ['restricted, then granted', false, 'restricted', 'granted', true, 1],
    ['permanently denied: never asked', false, 'permanentlyDenied', 'granted', false, 0],
    ['not yet asked, then granted', false, 'unknown', 'granted', true, 1],
    ['a status of granted the recorder does not share: asked, granted', false, 'granted', 'granted', true, 1],
    ['a status of granted the recorder does not share: asked, refused', false, 'granted', 'denied', false, 1],
  ])('%s', async (_name, permitted, status, answer, starts, requests) => {
    const { recorder, service, states } = setUp(new FakeRecorder({ permitted, status, answer }));
    const path = await service.startRecording();
    expect(path !== undefined).toBe(starts);
    expect(recorder.requests).toHaveLength(requests);
    // A refused start must not publish even a brief true, or listeners would show a recording that
    // never ran.
    if (!starts) expect(states).toEqual([]);
    // Runs in the refused rows as well, where nothing was started, so a cancel on an idle service
    // has to complete without throwing.
    await service.cancelRecording();
  });

  it('an error in the check counts as refused, and init does not throw', async () => {
    const recorder = new FakeRecorder();
    recorder.failPermission = true;
    const { service, states } = setUp(recorder);
    await expect(service.init()).resolves.toBeUndefined();
    expect(await service.startRecording()).toBeUndefined();
    expect(states).toEqual([]);
  });
});

describe('recording', () => {
  it('writes a uuid-named file in the temporary directory with the platform extension and format', async () => {
    const { recorder, service } = setUp(new FakeRecorder({ extension: 'webm' }));
    const path = await service.startRecording();
    // The fixed 4 and the [89ab] class are the version and variant digits of a random UUID; the
    // extension is the one given to the fake.
    expect(path).toMatch(
      /^\/temporary\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.webm$/,
    );
    expect(recorder.starts).toEqual([{ path, format: recordFormat }]);
    expect(recordFormat).toEqual({ bitRate: 128000, sampleRate: 44100, numChannels: 2 });
    await service.stopRecording();
  });

  // Durations count whole elapsed seconds and drop the rest: 2500 ms gives 2 with ticks 1 and 2,
  // while 800 ms gives 0 and no tick, yet still returns a result with a path.
  it.each([
    [2500, 2],
    [800, 0],
    [3000, 3],
  ])('a clip stopped after %i ms lasts %i s', async (ms, seconds) => {
    vi.useFakeTimers();
    const { service, states, seconds: ticks } = setUp();
    const path = await service.startRecording();
    await vi.advanceTimersByTimeAsync(ms);
    const result = await service.stopRecording();
    expect(result?.path).toBe(path);
    expect(result?.duration).toBe(seconds);
    expect(ticks).toEqual(Array.from({ length: seconds }, (_, i) => i + 1));
    expect(states[0]).toBe(true);
    expect(states[states.length - 1]).toBe(false);
    expect(await files.exists(path!)).toBe(true);
  });

  it('a second start while recording returns nothing and leaves the first alone', async () => {
    vi.useFakeTimers();
    const { recorder, service } = setUp();
    const first = await service.startRecording();
    expect(await service.startRecording()).toBeUndefined();
    expect(recorder.starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await service.stopRecording())?.duration).toBe(2);
    expect(first).toBeDefined();
  });

  it('a second start during a slow start is ignored too', async () => {
    const recorder = new FakeRecorder();
    // The promise executor runs synchronously, so `open` is assigned before it is called; the `!`
    // tells the compiler so.
    let open!: () => void;
    recorder.startGate = new Promise((r) => (open = r));
    const { service } = setUp(recorder);
    const first = service.startRecording();
    // Called without awaiting the first start, which is still held at the gate. The service
    // therefore has to refuse on a start in progress, not only on a running recording.
    const second = service.startRecording();
    open();
    expect(await second).toBeUndefined();
    expect(await first).toBeDefined();
    expect(recorder.starts).toHaveLength(1);
    await service.cancelRecording();
  });

  it('a cancel that arrives while the start runs stops and deletes that recording once it began', async () => {
    const recorder = new FakeRecorder();
    let open!: () => void;
    recorder.startGate = new Promise((r) => (open = r));
    const { service } = setUp(recorder);
    const started = service.startRecording();
    // Issued before the gate opens, when there is no recording to stop yet. The start still
    // resolves with its path, and the cancel settles only after that recording has been ended and
    // its file removed.
    const cancelled = service.cancelRecording();
    open();
    const path = await started;
    await cancelled;
    expect(path).toBeDefined();
    expect(recorder.recordingPath).toBeNull();
    expect(service.isRecording).toBe(false);
    expect(await files.exists(path!)).toBe(false);
  });

  it('a recorder that fails to start gives nothing and leaves the service idle', async () => {
    const recorder = new FakeRecorder();
    recorder.failStart = true;
    const { service, states } = setUp(recorder);
    expect(await service.startRecording()).toBeUndefined();
    expect(service.isRecording).toBe(false);
    expect(states[states.length - 1]).toBe(false);
    // The failed start must also drop its subscription to the recorder, or each failed attempt
    // would leave another listener behind.
    expect(recorder.listenerCount).toBe(0);
  });

  it('a failed stop gives nothing and leaves the service idle', async () => {
    const recorder = new FakeRecorder();
    const { service, states } = setUp(recorder);
    await service.startRecording();
    // Set only after the start succeeded, so the failure hits the stop alone. The clip is lost,
    // but the service must still publish false and release its listener.
    recorder.failStop = true;
    expect(await service.stopRecording()).toBeUndefined();
    expect(service.isRecording).toBe(false);
    expect(states[states.length - 1]).toBe(false);
    expect(recorder.listenerCount).toBe(0);
  });

  it('a stop without a recording gives nothing', async () => {
    const { service } = setUp();
    expect(await service.stopRecording()).toBeUndefined();
  });

  it('cancel removes the file the recording wrote', async () => {
    const { service } = setUp();
    const path = await service.startRecording();
    await service.cancelRecording();
    expect(await files.exists(path!)).toBe(false);
    expect(service.isRecording).toBe(false);
  });

  it('the recorder stopping by itself publishes false and stops the count', async () => {
    vi.useFakeTimers();
    const { recorder, service, states, seconds } = setUp();
    await service.startRecording();
    await vi.advanceTimersByTimeAsync(1000);
    // One second has been counted by now. The 3 seconds that follow must add no tick, so `seconds`
    // stays [1], and the later stop finds no clip to return, unlike after the one-minute limit.
    await recorder.stopBySelf();
    await vi.advanceTimersByTimeAsync(3000);
    expect(seconds).toEqual([1]);
    expect(states).toEqual([true, false]);
    expect(service.isRecording).toBe(false);
    expect(await service.stopRecording()).toBeUndefined();
  });
});

describe('the one-minute limit', () => {
  it('stops at the 60th second and hands the clip to the next stop, once', async () => {
    vi.useFakeTimers();
    const { service, states, seconds } = setUp();
    const path = await service.startRecording();
    await vi.advanceTimersByTimeAsync(60_000);
    // The clip's write is real file I/O, which fake time does not wait for.
    await vi.waitFor(() => expect(states[states.length - 1]).toBe(false));
    expect(service.isRecording).toBe(false);
    // Time beyond the limit must not count: the last tick stays 60 and the kept clip lasts 60 s,
    // not 65.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seconds[seconds.length - 1]).toBe(60);
    const result = await service.stopRecording();
    expect(result?.path).toBe(path);
    expect(result?.duration).toBe(60);
    // Taking the kept clip clears it, so the same recording cannot be handed out twice.
    expect(await service.stopRecording()).toBeUndefined();
  });

  it('a stop that arrives during the self-stop waits for it and takes the clip', async () => {
    vi.useFakeTimers();
    const { service } = setUp();
    await service.startRecording();
    await vi.advanceTimersByTimeAsync(59_000);
    // The synchronous advance fires the 60th second without letting awaited work finish, so the
    // stop below is called while the self-stop is still under way.
    vi.advanceTimersByTime(1000);
    const result = await service.stopRecording();
    expect(result?.duration).toBe(60);
  });

  it('cancel right after the self-stop deletes that clip', async () => {
    vi.useFakeTimers();
    const { service } = setUp();
    const path = await service.startRecording();
    await vi.advanceTimersByTimeAsync(60_000);
    // Waits for the clip to be on disk first; otherwise the final check could pass simply because
    // the file had not been written yet.
    await vi.waitFor(async () => expect(await files.exists(path!)).toBe(true));
    await service.cancelRecording();
    expect(await files.exists(path!)).toBe(false);
  });
});

describe('a clip kept from the time limit, with a new recording started before the next stop', () => {
  interface Case {
    name: string;
    /** Seconds the second recording runs. */
    secondSeconds: number;
    finish: (service: AudioRecorderService) => Promise<RecordResult | undefined>;
    /** Whether the stop hands back the second clip (a cancel hands back nothing). */
    handsSecond: boolean;
  }
  // Each case ends the second recording differently, but the first clip must be gone in all of
  // them. In the last case the second clip is itself a kept one and has to replace the first.
  const cases: Case[] = [
    { name: 'a stop', secondSeconds: 2, finish: (s) => s.stopRecording(), handsSecond: true },
    {
      name: 'a cancel',
      secondSeconds: 2,
      finish: async (s) => {
        await s.cancelRecording();
        return undefined;
      },
      handsSecond: false,
    },
    {
      name: 'the second reaching the limit too, then a stop',
      secondSeconds: 60,
      finish: (s) => s.stopRecording(),
      handsSecond: true,
    },
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    vi.useFakeTimers();
    const { service, states } = setUp();
    const first = await service.startRecording();
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(states[states.length - 1]).toBe(false));
    const second = await service.startRecording();
    expect(second).toBeDefined();
    // The new start keeps the first clip, its file with it.
    expect(await files.exists(first!)).toBe(true);
    await vi.advanceTimersByTimeAsync(c.secondSeconds * 1000);
    // With 60 seconds the second recording ends by itself, so the stop must meet a finished clip
    // and not a running one; with 2 seconds it is still recording here.
    if (c.secondSeconds >= 60) await vi.waitFor(() => expect(service.isRecording).toBe(false));
    const result = await c.finish(service);
    // Reduces the result to path and duration so one comparison covers both outcomes: [second, 2]
    // or [second, 60] after a stop, undefined after a cancel.
    expect(result === undefined ? undefined : [result.path, result.duration]).toEqual(
      c.handsSecond ? [second, c.secondSeconds] : undefined,
    );
    // Nobody can take the first clip any more, so its file is gone; nothing is handed out later.
    expect([await files.exists(first!), await files.exists(second!)]).toEqual([false, c.handsSecond]);
    expect(await service.stopRecording()).toBeUndefined();
  });
});
