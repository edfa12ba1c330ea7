/*
 * Plays one voice clip and draws its button, length and progress track. An effect tied to the full
 * address creates the player and looks for a cached file, and taps are ignored until that lookup
 * ends. A tap then pauses, or plays the cached file if it still exists and the network address
 * otherwise. The player reports back through callbacks, which drive the icon and the track.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio_player';
import { getFiles } from '../../platform/files';
import { AppLogger } from '../../utils/app_logger';
import { UrlUtil } from '../../utils/url_util';
import { voiceProgress } from './bubble_rules';
import { chatMedia, isServiceAddress } from './chat_media';

export interface VoiceMessageWidgetProps {
  url: string;
  /**
   * Only the printed length; the track is computed from the duration the player reports.
   */
  seconds: number;
  isMe: boolean;
}

function PlayIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-label="播放">
      <path d="M8 5v14l11-7z" fill="currentColor" />
    </svg>
  );
}

function PauseIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-label="暂停">
      <path d="M6 5h4v14H6zM14 5h4v14h-4z" fill="currentColor" />
    </svg>
  );
}

/** One voice clip's player; each bubble has its own, so two clips may sound together. */
export function VoiceMessageWidget({ url, seconds, isMe }: VoiceMessageWidgetProps): ReactNode {
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const player = useRef<AudioPlayer | null>(null);
  const cachedFile = useRef<string | null>(null);
  const fullUrl = UrlUtil.toFullUrl(url);

  useEffect(() => {
    let shown = true;
    const created = createAudioPlayer({
      // The three callbacks check shown so that a released player cannot change the state of a
      // bubble that is gone or has moved on to another clip.
      onPlaying: (p) => shown && setPlaying(p),
      onDuration: (ms) => shown && setTotal(ms),
      onPosition: (ms) => shown && setPosition(ms),
    });
    player.current = created;
    // Forgets the previous address's file; otherwise a tap could play the old clip under the new
    // message.
    cachedFile.current = null;

    // A second try, while the clip already plays from the network.
    const _cacheAudioInBackground = () => {
      // Not awaited, so the spinner ends while this still runs. A file that arrives later is used
      // from the next start; a clip already sounding is not switched over.
      chatMedia()
        .getCachedAudio(fullUrl)
        .then((file) => {
          if (file && shown) cachedFile.current = file;
        })
        .catch((error: unknown) => AppLogger.w('[VoiceMessageWidget] 语音缓存失败', error));
    };

    const _loadCachedAudio = async () => {
      setLoading(true);
      try {
        // Other addresses skip the cache, leave cachedFile null and play straight from the
        // network.
        if (isServiceAddress(fullUrl)) {
          const file = await chatMedia().getCachedAudio(fullUrl);
          if (file) cachedFile.current = file;
          else _cacheAudioInBackground();
        }
      } catch (error) {
        AppLogger.w('[VoiceMessageWidget] 语音缓存失败', error);
      }
      // Reached after a hit, a miss or an error alike, so a failed cache never leaves the button
      // locked.
      if (shown) setLoading(false);
    };
    void _loadCachedAudio();

    return () => {
      shown = false;
      created.release();
      if (player.current === created) player.current = null;
    };
  }, [fullUrl]);

  const _togglePlay = async () => {
    const current = player.current;
    if (!current) return;
    // This flag comes from the player's own report, not from the tap, so the button follows what
    // is really sounding.
    if (playing) {
      current.pause();
      return;
    }
    try {
      const file = cachedFile.current;
      // The file may have left the store since it was cached, so its presence is checked at each
      // start and the network address takes over when it is missing.
      if (file && (await (await getFiles()).exists(file))) await current.play({ file });
      else await current.play({ url: fullUrl });
    } catch (error) {
      AppLogger.w('[VoiceMessageWidget] 播放失败', error);
    }
  };

  // Used as a fraction of the track: a share of 0.25 gives a fill 25% wide.
  const share = voiceProgress(position, total);
  return (
    <button
      type="button"
      className={isMe ? 'voice-message mine' : 'voice-message'}
      data-testid="voice-message"
      data-playing={playing || undefined}
      onClick={() => {
        if (!loading) void _togglePlay();
      }}
    >
      <span className="voice-message-button">
        {loading ? <SpinLoading style={{ '--size': '16px' }} /> : playing ? <PauseIcon /> : <PlayIcon />}
      </span>
      <span>
        <div className="voice-message-seconds">{`${seconds}"`}</div>
        <div className="voice-message-track">
          <div className="voice-message-fill" data-testid="voice-fill" style={{ width: `${share * 100}%` }} />
        </div>
      </span>
    </button>
  );
}
