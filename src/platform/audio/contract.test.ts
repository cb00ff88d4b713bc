/*
 * Runs the shared audio suite against the fake player, building a new factory for each subject,
 * and then checks the fake's own record of calls and undisposed players.
 */
import { describe, expect, it } from 'vitest';
import { vitestCases } from '../contract_vitest';
import { audioSuite, type AudioSubject } from './contract_suite';
import { FakeAudioPlayer, MemoryAudioPlayerFactory } from './memory';

describe('audio contract (fake player)', () => {
  vitestCases(audioSuite, (): AudioSubject => {
    const factory = new MemoryAudioPlayerFactory();
    // Must match the text describeSource builds from the missing source below, or that source
    // would load.
    factory.missing.add('file:support/none.wav');
    return {
      factory,
      source: { kind: 'asset', path: 'sounds/coin.mp3' },
      missing: { kind: 'file', dir: 'support', path: 'none.wav' },
      // The fake has no clock, so the end is triggered by hand.
      reachEnd: async (p) => (p as FakeAudioPlayer).complete(),
    };
  });

  it('records the calls and the live players', async () => {
    const factory = new MemoryAudioPlayerFactory();
    const a = factory.create();
    factory.create();
    await a.setSource({ kind: 'url', url: 'https://x/a.mp3' });
    await a.play();
    await a.dispose();
    expect(a.calls).toEqual(['setSource url:https://x/a.mp3', 'play', 'dispose']);
    expect(factory.live).toHaveLength(1);
  });
});
