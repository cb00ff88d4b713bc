/*
 * Drives `CoachProfileState` with fakes in place of the coach service, support service, player and
 * link launcher. `rig` builds a new state and new fakes for each case, so no flag or call log
 * carries over. The cases then compare the state's flags, the notices it returns and the calls
 * that reached the fakes, whose order matters for the audio. The last case puts the real
 * `SupportService` over the API harness instead, to see what arrives at the fake server.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayer, AudioSource } from '../../platform/audio/contract';
import { ApiResponse } from '../../services/core/api_response';
import { SupportService } from '../../services/support/support_service';
import { createApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { supportArea } from '../../../tests/fake_server/routes/support';
import { CoachProfileState } from './coach_profile_state';

/** A player that records what it was asked, and can be told to fail or to finish. */
function fakePlayer(options: { failPlay?: boolean } = {}) {
  const calls: string[] = [];
  // Holds one listener at a time; a second `onComplete` would replace the first.
  let complete: (() => void) | undefined;
  // `satisfies` checks the object against the contract but keeps its own type, so `dispose` is
  // still a mock that can be asserted on.
  const player = {
    setAudioContext: async () => undefined,
    setSource: async (s: AudioSource) => void calls.push(`source ${s.kind === 'url' ? s.url : s.kind}`),
    play: async () => {
      // Logged before the failure, so a rejected play still shows in `calls`.
      calls.push('play');
      if (options.failPlay) throw new Error('no audio');
    },
    pause: async () => void calls.push('pause'),
    stop: async () => void calls.push('stop'),
    seek: async () => undefined,
    setVolume: async () => undefined,
    setLoop: async () => undefined,
    playing: false,
    volume: 1,
    onComplete: (l: () => void) => {
      complete = l;
      // Unsubscribing clears the listener, so `finish` does nothing once the state is closed.
      return () => (complete = undefined);
    },
    onError: () => () => undefined,
    dispose: vi.fn(async () => undefined),
  } satisfies AudioPlayer;
  return { player, calls, finish: () => complete?.() };
}

/**
 * Without a `coach` the service answers undefined, which is the not-found case; the launcher
 * answers true unless told otherwise.
 */
function rig(options: { coach?: Record<string, unknown>; failPlay?: boolean; opened?: boolean } = {}) {
  const audio = fakePlayer({ failPlay: options.failPlay });
  const opened: string[] = [];
  const sent: unknown[] = [];
  // Read at the time of each send, so `answerWith` can change the outcome between two sends of one
  // case.
  let answer = new ApiResponse(true, 200, { id: 1 });
  const state = new CoachProfileState('1', {
    coaches: { getCoachById: async () => options.coach },
    support: { sendSupportMessage: async (input) => (sent.push(input), answer) },
    audio: audio.player,
    links: { open: async (url) => (opened.push(url), options.opened ?? true) },
  });
  return { state, audio, opened, sent, answerWith: (a: ApiResponse) => (answer = a) };
}

describe('CoachProfileState', () => {
  it.each([
    ['a record', { id: 1, displayName: 'S' }, true],
    ['none', undefined, false],
    ['an empty map', {}, false],
  ])('loading %s', async (_what, coach, found) => {
    const r = rig({ coach });
    // The flag is true from construction, before `load` is called, so a first render already shows
    // loading.
    expect(r.state.isLoading).toBe(true);
    await r.state.load();
    expect(r.state.isLoading).toBe(false);
    expect(r.state.coach !== undefined).toBe(found);
  });

  it('a screen closed while loading drops the record and changes nothing', async () => {
    const r = rig({ coach: { id: 1 } });
    const listener = vi.fn();
    // `load` runs up to its first await at once, so its opening notification is over before the
    // listener is added. Whatever the listener hears would come from after `close`, where both the
    // record and the `finally` block are skipped.
    const loading = r.state.load();
    r.state.addListener(listener);
    r.state.close();
    await loading;
    expect(r.state.coach).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    expect(r.audio.player.dispose).toHaveBeenCalledOnce();
  });

  it('the sample: a tap plays, a second pauses, a third plays again; after the end a tap plays again', async () => {
    const r = rig();
    const url = 'https://a.example/s.wav';
    await r.state.toggleSampleAudio(url);
    expect([r.state.isPlayingSample, r.state.playingSampleUrl]).toEqual([true, url]);
    await r.state.toggleSampleAudio(url);
    expect(r.state.isPlayingSample).toBe(false);
    await r.state.toggleSampleAudio(url);
    expect(r.state.isPlayingSample).toBe(true);
    r.audio.finish();
    expect(r.state.isPlayingSample).toBe(false);
    await r.state.toggleSampleAudio(url);
    expect(r.state.isPlayingSample).toBe(true);
    // The first tap gives stop, source and play, the second pause. The third and fourth give only
    // play, because neither pausing nor reaching the end clears `playingSampleUrl`, so the source
    // is not set again.
    expect(r.audio.calls).toEqual(['stop', `source ${url}`, 'play', 'pause', 'play', 'play']);
  });

  it('another address stops the first before it plays', async () => {
    const r = rig();
    await r.state.toggleSampleAudio('https://a.example/1.wav');
    await r.state.toggleSampleAudio('a.example/2.wav');
    // The first three calls belong to the first sample. The second address is given without a
    // scheme, and the player gets the completed one.
    expect(r.audio.calls.slice(3)).toEqual(['stop', 'source https://a.example/2.wav', 'play']);
    expect(r.state.playingSampleUrl).toBe('https://a.example/2.wav');
  });

  // The flags are set only after `play` resolves, so a rejection leaves them as they were. The
  // script address is turned away before the player is touched.
  it.each([
    ['a player failure', 'https://a.example/s.wav', true],
    ['an address that is not http(s)', 'javascript:alert(1)', false],
  ])('%s says "audio failed" and leaves the flags', async (_what, url, failPlay) => {
    const r = rig({ failPlay });
    expect(await r.state.toggleSampleAudio(url)).toBe('audioFailed');
    expect([r.state.isPlayingSample, r.state.playingSampleUrl]).toEqual([false, undefined]);
    expect(r.audio.calls.some((c) => c.startsWith('source javascript'))).toBe(false);
  });

  // A refused or empty address never reaches the launcher. In the fourth row the launcher was
  // asked and answered false, so the address is recorded and the notice still appears.
  it.each([
    ['https://sara.example/', true, undefined, ['https://sara.example/']],
    ['@sara', true, 'linkFailed', []],
    ['javascript:alert(1)', true, 'linkFailed', []],
    ['https://sara.example/', false, 'linkFailed', ['https://sara.example/']],
    ['', true, undefined, []],
  ])('link %j (launcher answers %s)', async (raw, answers, notice, opened) => {
    const r = rig({ opened: answers });
    expect(await r.state.openLink(raw)).toBe(notice);
    expect(r.opened).toEqual(opened);
  });

  it('feedback: a second press while sending sends nothing; a failure keeps the dialog; success closes it', async () => {
    const r = rig();
    const input = { kind: 'report' as const, titleWord: 'Report', description: 'rude', contact: '', signedIn: true, userEmail: 'me@x.ir' };
    r.answerWith(new ApiResponse(false, 500, undefined, 'down'));
    // Not awaited on purpose: `isSending` is set before the first await, so the next call finds it
    // true and returns without a notice.
    const first = r.state.sendFeedback(input);
    expect(await r.state.sendFeedback(input)).toEqual({ closeDialog: false });
    expect(await first).toEqual({ closeDialog: false, notice: 'error' });
    expect(r.state.isSending).toBe(false);
    r.answerWith(new ApiResponse(true, 200, {}));
    expect(await r.state.sendFeedback(input)).toEqual({ closeDialog: true, notice: 'reportSent' });
    expect(await r.state.sendFeedback({ ...input, kind: 'support' })).toEqual({ closeDialog: true, notice: 'messageSent' });
    // The failed send, the report and the support message make three; the press made during
    // sending is not among them.
    expect(r.sent).toHaveLength(3);
    expect(r.sent[0]).toEqual({ message: '[Report] rude', email: 'me@x.ir', phone: undefined, auth: true });
  });

  it('a signed-in report reaches /support with the token and without the coach id', async () => {
    const h = createApiHarness();
    const me = addFakeAccount(h.server, { password: 'secret1', email: 'p@test.ir' });
    const pair = issueTokenPair(h.server, me.id);
    // The tokens must be saved before the send, as the message goes out with `auth: true` and the
    // inbox entry is expected to carry this user's id.
    await h.api.saveTokens(pair.accessToken, pair.refreshToken);
    const audio = fakePlayer();
    const state = new CoachProfileState('1', { coaches: { getCoachById: async () => ({ id: 1 }) }, support: new SupportService(h.api), audio: audio.player, links: { open: async () => true } });
    // "bad" is no valid e-mail and the contact is empty, so the plan holds neither e-mail nor
    // phone and the body is the message alone.
    await state.sendFeedback({ kind: 'report', titleWord: 'Report user', description: 'spam', contact: '', signedIn: true, userEmail: 'bad' });
    expect(supportArea(h.server).inbox).toEqual([{ body: { message: '[Report user] spam' }, userId: String(me.id) }]);
  });
});
