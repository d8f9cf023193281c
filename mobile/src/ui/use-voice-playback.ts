import { useCallback, useEffect, useRef, useState } from 'react';

import { createPlayer, setAudioMode, type Player } from '@/platform/audio';
import { messageOf } from './failure-message';

export interface VoicePlayback {
  /** The key of what plays now, or null. */
  playingKey: string | null;
  /** Plays the address under the key; the key already playing stops instead. */
  play(address: string, key: string): Promise<void>;
  stopPlayback(): void;
}

/**
 * A screen's one voice player: every start stops the one before, and the screen going away stops
 * it too. A failure to play is handed to `onFailure` in the user's words.
 */
export function useVoicePlayback(onFailure: (message: string) => void): VoicePlayback {
  const [playingKey, setPlayingKey] = useState<string | null>(null);
  const playback = useRef<{ player: Player; key: string; stopListening: () => void } | null>(null);

  const stopPlayback = useCallback(() => {
    const current = playback.current;
    playback.current = null;
    if (current) {
      current.stopListening();
      current.player.pause();
      current.player.release();
    }
    setPlayingKey(null);
  }, []);

  const play = useCallback(
    async (address: string, key: string) => {
      if (playback.current?.key === key) {
        stopPlayback();
        return;
      }
      stopPlayback();
      try {
        await setAudioMode('playback');
        const player = createPlayer(address);
        const stopListening = player.onFinish(() => {
          if (playback.current?.player === player) stopPlayback();
        });
        playback.current = { player, key, stopListening };
        setPlayingKey(key);
        player.play();
      } catch (failure) {
        stopPlayback();
        onFailure(messageOf(failure, 'Could not play audio'));
      }
    },
    [onFailure, stopPlayback],
  );

  useEffect(() => stopPlayback, [stopPlayback]);

  return { playingKey, play, stopPlayback };
}
