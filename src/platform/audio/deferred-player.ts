import { type AudioPlayer, type Unsubscribe } from './types';

type Method = 'play' | 'pause' | 'stop' | 'setPlaybackRate' | 'seek' | 'release';
type Event = 'onDurationChanged' | 'onPositionChanged' | 'onPlayingChanged';

/**
 * A player whose implementation is loaded when the first one is made, not with the app: calls
 * made meanwhile wait for it, in order, and listeners are attached once it is there.
 */
export function deferredPlayer(load: () => Promise<AudioPlayer>): AudioPlayer {
  const ready = load();
  const call =
    <M extends Method>(method: M) =>
    async (...args: Parameters<AudioPlayer[M]>): Promise<void> => {
      const player = await ready;
      await (player[method] as (...a: Parameters<AudioPlayer[M]>) => Promise<void>)(...args);
    };
  const listen =
    <E extends Event>(event: E) =>
    (listener: Parameters<AudioPlayer[E]>[0]): Unsubscribe => {
      let unsubscribe: Unsubscribe | undefined;
      let isCancelled = false;
      ready.then(
        (player) => {
          if (!isCancelled)
            unsubscribe = (player[event] as (l: typeof listener) => Unsubscribe)(listener);
        },
        () => undefined,
      );
      return () => {
        isCancelled = true;
        unsubscribe?.();
      };
    };
  return {
    play: call('play'),
    pause: call('pause'),
    stop: call('stop'),
    setPlaybackRate: call('setPlaybackRate'),
    seek: call('seek'),
    release: call('release'),
    onDurationChanged: listen('onDurationChanged'),
    onPositionChanged: listen('onPositionChanged'),
    onPlayingChanged: listen('onPlayingChanged'),
  } satisfies AudioPlayer;
}
