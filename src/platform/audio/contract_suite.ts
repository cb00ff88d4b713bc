/*
 * Defines the behaviour an audio player has to show, written against the player interface so that
 * different implementations can run the same cases. The subject supplies the factory, a source
 * that loads, one that does not, and a way to reach the end of playback. Each case creates its own
 * player, counts events through listeners and disposes the player when done.
 */
import { check, equal, rejects, suite } from '../contract_testing';
import type { AudioPlayer, AudioPlayerFactory, AudioSource } from './contract';

export interface AudioSubject {
  factory: AudioPlayerFactory;
  /** A short sound that exists. */
  source: AudioSource;
  /** A source that cannot load. */
  missing: AudioSource;
  /** Lets playback run past the end of `source`. */
  reachEnd(player: AudioPlayer): Promise<void>;
}

export const audioSuite = suite<AudioSubject>('audio', [
  {
    name: 'plays to the end and reports completion once',
    async run({ factory, source, reachEnd }) {
      const player = factory.create();
      let completed = 0;
      player.onComplete(() => completed++);
      await player.setSource(source);
      await player.setVolume(0.5);
      await player.play();
      check(player.playing, 'playing after play');
      await reachEnd(player);
      // A count of exactly 1 catches a missing completion as well as a doubled one.
      equal([completed, player.playing, player.volume], [1, false, 0.5], 'completion, playing, volume');
      await player.dispose();
    },
  },
  {
    name: 'stop and pause do not report completion',
    async run({ factory, source, reachEnd }) {
      const player = factory.create();
      let completed = 0;
      player.onComplete(() => completed++);
      await player.setSource(source);
      await player.play();
      await player.pause();
      check(!player.playing, 'not playing after pause');
      await player.play();
      await player.stop();
      // Tries to run past the end after the stop; a player that had only hidden its playing state
      // could still complete here.
      await reachEnd(player);
      equal([completed, player.playing], [0, false], 'after stop');
      await player.dispose();
    },
  },
  {
    name: 'a looping player starts over instead of completing',
    async run({ factory, source, reachEnd }) {
      const player = factory.create();
      let completed = 0;
      player.onComplete(() => completed++);
      await player.setSource(source);
      // Looping is set before playback begins, so the first pass already has to wrap around.
      await player.setLoop(true);
      await player.play();
      await reachEnd(player);
      equal([completed, player.playing], [0, true], 'looping');
      await player.dispose();
    },
  },
  {
    name: 'volume stays within 0..1',
    async run({ factory }) {
      const player = factory.create();
      await player.setVolume(2);
      equal(player.volume, 1, 'above 1');
      await player.setVolume(-1);
      equal(player.volume, 0, 'below 0');
      await player.dispose();
    },
  },
  {
    name: 'a source that cannot load rejects and reports an error; a disposed player refuses work',
    async run({ factory, missing }) {
      const player = factory.create();
      let errors = 0;
      // Subscribed before loading, since the error may be emitted before the promise rejects.
      player.onError(() => errors++);
      await rejects(() => player.setSource(missing), 'missing source');
      // A lower bound, so a player may report the same failure more than once.
      check(errors >= 1, 'an error reported');
      await rejects(() => player.play(), 'play without a loaded source');
      await player.dispose();
      // Disposing twice has to be harmless, unlike the other calls.
      await player.dispose();
      await rejects(() => player.setVolume(1), 'use after dispose');
    },
  },
]);
