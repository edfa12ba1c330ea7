/*
 * Checks which recording format and file extension are chosen from the types a browser says it
 * supports, with MP4 preferred over WebM.
 */
import { describe, expect, it } from 'vitest';
import { chooseRecordingType } from '../recorder_web';

describe('chooseRecordingType', () => {
  it.each([
    [
      'AAC offered',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=mp4a.40.2',
      'm4a',
    ],
    ['plain MP4 only', ['audio/mp4', 'audio/webm'], 'audio/mp4', 'm4a'],
    ['Opus in WebM only', ['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus', 'webm'],
    ['WebM without codec', ['audio/webm'], 'audio/webm', 'webm'],
  ])('%s', (_name, offered, mimeType, extension) => {
    // Support is matched on the exact string, so offering 'audio/webm' alone does not count as
    // offering its Opus variant.
    expect(chooseRecordingType((t) => offered.includes(t))).toEqual({ mimeType, extension });
  });

  it('nothing offered: the recorder picks its own default', () => {
    expect(chooseRecordingType(() => false)).toBeNull();
  });
});
