// The duel round screen: the round session (round_session.ts) with the screen's side of it, the header,
// the found words in the slot above the shared letter ring, the hints and the ways out. The screen never
// calls the duel server: it closes with the result the hub submits.
import { memo, useEffect, useMemo, useReducer, useRef } from 'react';
import { ApiConfig } from '../../config/api_config';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { platform } from '../../platform';
import { BackgroundMusicService } from '../../services/core/background_music_service';
import { SettingsService } from '../../services/core/settings_service';
import type { OnlineRoundArgs } from '../../services/competition/online_round_contract';
import { ContentAssetService } from '../../services/content/content_asset_service';
import { WordAudioPlaybackService, type DuckableMusic } from '../../services/content/word_audio_playback_service';
import { GameService } from '../../services/gameplay/game_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import { PaymentService } from '../../services/payments/payment_service';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { useBackGuard, useNavigator, useRouteEntry } from '../../toolkit/navigator_host';
import { useReadService, useRegistry, useService } from '../../toolkit/services';
import { systemClock } from '../../toolkit/timer_clock';
import { AppThemes, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { CachedContentImage } from '../../widgets/cached_content_image';
import { AnimationController, shakeValue } from '../../widgets/letter_ring/animation_controller';
import { useAnimationValue } from '../../widgets/letter_ring/animation_value';
import { FlyingWordChip } from '../../widgets/letter_ring/flying_word_chip';
import { easeOutCubic, elasticIn } from '../../widgets/letter_ring/game_curves';
import { RING_VERTICAL_OFFSET, roundBottomBand, roundRingLayout } from '../../widgets/letter_ring/ring_layout';
import { warmLetterRingWhenIdle } from '../../widgets/letter_ring/letter_circle';
import { CircleButton, RingArea, RingStage } from '../../widgets/letter_ring/ring_stage';
import { SwipeView } from '../../widgets/letter_ring/swipe_source';
import { showOnlineCreditStoreSheet } from '../../widgets/online_credit_store_sheet';
import { OnlineGameHeaderCard, OnlineGameProgressCard } from './round_cards';
import { confirmAbandonDialog, offlineDialog, roundMessageText, showHintMenu, showResultDialog, showTranslationDialog, type RoundLook } from './round_dialogs';
import { FoundWordsPanel, type FoundWordsBoxSource } from './round_found_words';
import { apiPathUrl, FLY_MS, LETTER_PULSE_MS, pickRoundBackground, roundBackgroundSource, SHAKE_MS, SHUFFLE_MS } from './round_rules';
import { RoundSession, type RoundEffects } from './round_session';
import { useRoundSounds } from './round_sounds';
import './round.css';

function makeControllers() {
  const c = {
    shake: new AnimationController(SHAKE_MS),
    shuffle: new AnimationController(SHUFFLE_MS),
    fly: new AnimationController(FLY_MS),
    // Forward and back again: 260 ms each way.
    letterPulse: new AnimationController(2 * LETTER_PULSE_MS),
  };
  // The pulse goes forward and back again over one run of its controller.
  const pulse = (): number => {
    const v = c.letterPulse.value;
    return v <= 0.5 ? 2 * v : 2 * (1 - v);
  };
  return {
    ...c,
    pulse,
    shakeAnimation: shakeValue(c.shake, elasticIn),
    dispose: () => {
      for (const x of Object.values(c)) x.dispose();
    },
  };
}

type Controllers = ReturnType<typeof makeControllers>;

/** How long the ring's next sprite waits for an idle moment with room for it before it is drawn anyway. */
const RING_WARM_TIMEOUT_MS = 300;

/** The music as word playback sees it once the round lowered it itself: not lowered a second time. */
const ALREADY_DUCKED: DuckableMusic = { isPlaying: false, duckForForegroundAudio: async () => {}, restoreAfterForegroundAudio: async () => {} };

/** The ring band: drawn again only when what the ring shows changed, never for a tick of the clock. */
const RoundRing = memo(function RoundRing({
  session,
  theme,
  controllers,
  panelWidth,
  panelHeight,
  onHint,
}: {
  session: RoundSession;
  theme: AppThemeData;
  controllers: Controllers;
  panelWidth: number;
  panelHeight: number;
  ringVersion: number;
  onHint: () => void;
}) {
  const s = session;
  // The shuffle and the pulse draw the ring again on their frames; nothing else does.
  const shuffle = useAnimationValue(controllers.shuffle);
  useAnimationValue(controllers.letterPulse);
  return (
    <RingArea
      layout={roundRingLayout(panelWidth, panelHeight)}
      swipe={s.swipe}
      circle={() => ({
        letters: s.letters,
        selectedIndices: s.selectedIndices,
        pathPoints: s.pathPoints,
        // The ring follows the finger itself: a move costs no render.
        dragPoint: null,
        theme,
        pulse: controllers.pulse(),
        lineColor: theme.primaryColor,
        shuffleProgress: shuffle,
        preShuffleLetters: s.preShuffleLetters,
        repaint: null,
        onSelectionStart: (hit) => s.onSelectionStart(hit),
        onLetterEntered: (hit) => s.onLetterEntered(hit),
        onDragUpdate: (p) => s.onDragUpdate(p),
        onDragEnd: () => s.submitWord(),
        isInteractive: !s.roundOver,
        verticalOffset: RING_VERTICAL_OFFSET,
      })}
      corners={{
        bottomLeft: <CircleButton theme={theme} icon="lightBulb" onTap={onHint} label="hint" />,
        bottomRight: <CircleButton theme={theme} icon="shuffle" onTap={() => s.shuffle()} label="shuffle" />,
      }}
    >
      <FlyingWord session={s} controller={controllers.fly} theme={theme} />
    </RingArea>
  );
});

/** The accepted word rising over the letter area and fading: 0.6 − 1.2·t with opacity 1 − t. */
function FlyingWord({ session, controller, theme }: { session: RoundSession; controller: AnimationController; theme: AppThemeData }) {
  const v = useAnimationValue(controller);
  if (session.flyingWord === null) return null;
  const t = easeOutCubic(Math.min(1, Math.max(0, v)));
  const align = 0.6 - 1.2 * t;
  return (
    <div className="round-flying" style={{ top: `${((align + 1) / 2) * 100}%`, transform: 'translateY(-50%)', opacity: 1 - t }} data-testid="round-flying-word">
      <FlyingWordChip text={session.flyingWord} theme={theme} color="#2E7D32" />
    </div>
  );
}

function RoundBackground({ choice, theme, assets }: { choice: string | undefined; theme: AppThemeData; assets: () => ContentAssetService }) {
  const source = roundBackgroundSource(choice, ApiConfig.baseUrl);
  const plain = <div style={{ position: 'absolute', inset: 0, background: theme.backgroundColor }} />;
  let image = null;
  if (source.kind === 'asset') image = <img src={source.path} alt="" draggable={false} />;
  else if (source.kind === 'url') image = <img src={source.url} alt="" draggable={false} />;
  else if (source.kind === 'content')
    image = (
      <CachedContentImage
        reference={source.reference}
        kind="image"
        fit="cover"
        alignment="center"
        fallback={null}
        resolve={(r) => assets().resolveImageUrl(r)}
        resolveRemoteUrl={(r) => apiPathUrl(r, ApiConfig.baseUrl)}
      />
    );
  return (
    <div className="round-background" style={{ background: theme.backgroundColor }} data-background-kind={source.kind}>
      {plain}
      {image ? <div className="round-background">{image}</div> : null}
    </div>
  );
}

/** One duel round, opened by the hub's round flow; it pops with an `OnlineRoundGameResult` or none. */
export function OnlineCompetitionGamePage(props: OnlineRoundArgs) {
  const settings = useService(SettingsService);
  const game = useReadService(GameService);
  const wallet = useReadService(WalletService);
  const music = useReadService(BackgroundMusicService);
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const theme = AppThemes.getTheme(settings.themeName);
  const look = useRef<RoundLook>({ theme, t: l10n });
  look.current = { theme, t: l10n };
  const entryRef = useRef(entry);
  entryRef.current = entry;

  const controllers = useMemo(makeControllers, []);
  const sounds = useRoundSounds(music, () => settings.soundVolume);

  const session = useMemo(() => {
    const wordAudio = () => registry.get(WordAudioPlaybackService);
    const effects: RoundEffects = {
      soundOn: () => settings.soundEnabled,
      playIncorrect: () => sounds.incorrect(),
      playCelebrate: () => sounds.celebrate(),
      playCorrect: () => sounds.correct(),
      duckMusic: () => sounds.duck(),
      playWord: (wordId, audioRef, musicDucked) =>
        wordAudio()
          .playWord(musicDucked ? ALREADY_DUCKED : music, settings.selectedNarratorId, settings.soundEnabled, true, wordId, { audioRef, soundVolume: settings.soundVolume })
          .catch((e: unknown) => {
            debugPrint(`OnlineCompetitionGamePage._playWordAudio error: ${errorText(e)}`);
            return false;
          }),
      recordSpend: (amount, description) => wallet.recordOnlineCreditSpend(amount, description),
      message: (m) => navigator.showSnackBar(roundMessageText(look.current.t, m)),
      showTranslation: (translation, price) => showTranslationDialog(navigator, look.current, translation, price),
      showResult: (summary) => showResultDialog(navigator, look.current, summary, () => sessionRef.current?.leaveWithResult()),
      confirmAbandon: (summary) => confirmAbandonDialog(navigator, look.current, summary),
      showOfflineDialog: (retry) => offlineDialog(navigator, look.current, retry),
      close: (result) => {
        const e = entryRef.current;
        if (!e) return;
        // Whatever is still open over the round goes with it.
        navigator.popUntil((top) => top.id === e.id);
        navigator.removeEntry(e.id, result);
      },
      log: (line) => debugPrint(`OnlineCompetitionGamePage ${line}`),
    };
    return new RoundSession(props, { clock: systemClock, connectivity: platform().connectivity, effects, micros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000) });
    // One session per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const sessionRef = useRef<RoundSession | undefined>(session);

  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // A letter taken by the finger is not told here: the ring and the word box follow the swipe alone.
    const off = session.subscribe(redraw);
    const offFrame = runAfterThisFrame(() => session.start());
    return () => {
      off();
      offFrame();
      session.dispose();
      sessionRef.current = undefined;
      controllers.dispose();
      sounds.dispose();
    };
  }, [session, controllers, sounds]);

  // The ring's letters in every steady look, drawn ahead while the page idles after the first paint, so a
  // letter's first selection in a swipe does not draw its sprite inside that frame. A shuffle keeps the set.
  const letterSet = [...new Set(session.letters)].sort().join('\u0000');
  useEffect(() => warmLetterRingWhenIdle(letterSet.split('\u0000').filter(Boolean), theme, RING_WARM_TIMEOUT_MS), [letterSet, theme]);

  // The session's tokens start the animations once each.
  useEffect(() => {
    if (session.shakeToken === 0) return;
    controllers.shake.forward(0);
    return controllers.shake.onCompleted(() => controllers.shake.reset());
  }, [session.shakeToken, session, controllers]);
  useEffect(() => {
    if (session.successToken > 0) controllers.letterPulse.forward(0);
  }, [session.successToken, controllers]);
  useEffect(() => {
    if (session.flyToken > 0) controllers.fly.forward(0);
  }, [session.flyToken, controllers]);
  useEffect(() => {
    if (session.shuffleToken === 0) return;
    controllers.shuffle.stop();
    controllers.shuffle.forward(0);
    return controllers.shuffle.onCompleted(() => controllers.shuffle.reset());
  }, [session.shuffleToken, controllers]);

  // The background: a local chapter's game picture first, the hub's only without one.
  const background = useMemo(() => pickRoundBackground(game.chapters, props.backgroundPath, Math.random), [game, props.backgroundPath]);

  useBackGuard(() => {
    void session.abandon();
    return false;
  });

  const onHint = useMemo(
    () => () => {
      const menu = session.hintMenu();
      if (!menu) return;
      void showHintMenu(navigator, look.current, menu).then((choice) => {
        if (!session.isOpen) return;
        if (choice === 'letter') session.buyLetterHint();
        else if (choice === 'translation') session.buyTranslationHint();
        else if (choice === 'store')
          void showOnlineCreditStoreSheet(navigator, {
            theme: look.current.theme,
            t: look.current.t,
            payments: registry.get(PaymentService),
            payButton: 'filled',
            isShown: () => session.isOpen,
          });
      });
    },
    [session, navigator, registry],
  );
  const displayFor = useMemo(() => (k: string) => session.displayFor(k), [session]);
  const translationFor = useMemo(() => (k: string) => session.translationFor(k), [session]);
  const onTapWord = useMemo(() => (k: string) => void session.playWordAudio(k), [session]);
  const foundKeys = useMemo(() => [...session.foundWords], [session.foundWords]);
  const boxTextSource = useMemo<FoundWordsBoxSource>(() => ({ swipe: session.swipe, read: () => session.shownWord, shown: () => session.showsWordBox }), [session]);

  const s = session;

  return (
    <div
      className="round-page"
      dir={settings.isRtl ? 'rtl' : 'ltr'}
      data-testid="round-page"
      data-letters={JSON.stringify(s.letters)}
      data-found={JSON.stringify(foundKeys)}
      data-credits={s.credits}
      data-round-over={s.roundOver}
    >
      <RoundBackground choice={background} theme={theme} assets={() => registry.get(ContentAssetService)} />
      <div className="round-layer">
        <RingStage
          top={
            <div className="round-top">
              <OnlineGameHeaderCard
                theme={theme}
                t={l10n}
                roundNumber={props.roundNumber}
                totalRounds={props.totalRounds}
                opponentName={props.opponentName}
                clock={s}
                score={s.score}
                isRtl={settings.isRtl}
                onBack={() => void session.abandon()}
              />
              <OnlineGameProgressCard theme={theme} foundCount={s.foundWords.size} totalCount={props.totalWords} />
            </div>
          }
          slotFlex={6}
          ringFlex={5}
          slot={
            <SwipeView
              source={s.swipe}
              // A letter changes the word alone, which the box writes itself, and a touch-down shows the box,
              // which the panel does itself; the panel is drawn again when the box's verdict changes.
              select={() => `${s.showError}|${s.showSuccess}`}
              render={() => (
                <FoundWordsPanel theme={theme} foundKeys={foundKeys} minLen={s.minLen} tileCount={s.letters.length} displayFor={displayFor} translationFor={translationFor} onTapWord={onTapWord}
                  showBox={s.showsWordBox}
                  boxText={s.shownWord}
                  boxError={s.showError}
                  boxSuccess={s.showSuccess}
                  shake={controllers.shakeAnimation}
                  boxTextSource={boxTextSource}
                />
              )}
            />
          }
          ring={(panel) => <RoundRing session={s} theme={theme} controllers={controllers} panelWidth={panel.width} panelHeight={panel.height} ringVersion={s.ringVersion} onHint={onHint} />}
          bottomBand={roundBottomBand}
          bottomBandClassName="round-bottom-band"
        />
      </div>
    </div>
  );
}

