// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../../utils/app_themes';
import { constantAnimation } from '../../widgets/letter_ring/animation_value';
import { GameBackground, gameBackgroundReference } from './game_background';
import { GameStagePanel, type GameStagePanelProps } from './game_stage_panel';
import { HudFade } from './hud_fade';
import { HudLogoOverlay } from './hud_logo_overlay';

// Testing Library queries the whole document body, so a tree left mounted by one test would give
// the next one duplicate matches.
afterEach(cleanup);
const theme = AppThemes.getTheme('mosque');

/**
 * Props for a level that is ready to play, with the overrides spread last so that they win. The
 * action spies are created anew on each call, so call counts do not carry over from one test to
 * another.
 */
function props(over: Partial<GameStagePanelProps> = {}): GameStagePanelProps {
  return {
    theme,
    localizations: { translate: (k) => `«${k}»` },
    wordBoxKeys: new Map(),
    letters: ['ك', 'ت', 'ب'],
    mainWords: ['كتب'],
    foundWords: new Set(),
    isReady: true,
    squareSelectionMode: false,
    translationsRevealed: false,
    audioHintActive: false,
    revealedLetters: new Map(),
    pulsingWords: new Set(),
    selectedIndices: [],
    pathPoints: [],
    dragPoint: null,
    pulse: 0,
    lineColor: theme.primaryColor,
    shuffleProgress: 0,
    preShuffleLetters: [],
    currentWord: '',
    shakeAnimation: constantAnimation(0),
    isInvalidWord: false,
    isRepeatedWord: false,
    isCorrectWord: false,
    normalizeWordKey: (w) => w,
    getWordDisplay: (k) => k,
    getWordTranslation: () => '',
    splitDisplayTokens: (w) => [...w],
    findLevelWord: () => null,
    onOpenDiscoveredWords: vi.fn(),
    onOpenWordTreasure: vi.fn(),
    onHint: vi.fn(),
    onShuffle: vi.fn(),
    topBar: <div data-testid="top-bar" />,
    ...over,
  };
}

describe('GameStagePanel', () => {
  it('shows only the preparing card before the level is ready: no circle, no buttons', () => {
    const { container, getByText } = render(<GameStagePanel {...props({ isReady: false })} />);
    // The marks around the key come from the stub translate, so a match proves that the text went
    // through the localizations rather than being written into the panel.
    expect(getByText('«stage_preparing»')).toBeTruthy();
    expect(container.querySelector('canvas')).toBeNull();
    expect(container.querySelectorAll('[role="button"]')).toHaveLength(0);
  });

  it('puts the four buttons in fixed physical corners, each calling its own action', () => {
    // Kept in a variable so that the corner table refers to the very spies the panel received; a
    // second props() call would create others.
    const p = props();
    const { getByTestId } = render(<GameStagePanel {...p} />);
    const corners: [string, string, () => void][] = [
      ['openBook', 'top left', p.onOpenDiscoveredWords],
      ['sparkles', 'top right', p.onOpenWordTreasure],
      ['lightBulb', 'bottom left', p.onHint],
      ['shuffle', 'bottom right', p.onShuffle],
    ];
    for (const [icon, corner, action] of corners) {
      const button = getByTestId(`circle-button-${icon}`);
      // The corner offsets sit on the element two levels above the button's test id, so adding or
      // removing a wrapper between them breaks this lookup.
      const holder = button.parentElement!.parentElement as HTMLElement;
      const face = button.querySelector<HTMLElement>('.circle-button')!;
      const [v, h] = corner.split(' ');
      // 'top left' is split into the names of two style properties, and both must be 0px. Physical
      // names are read because logical ones would swap sides in a right-to-left layout.
      expect([holder.style.getPropertyValue(v), holder.style.getPropertyValue(h)]).toEqual(['0px', '0px']);
      expect([face.style.width, face.style.height]).toEqual(['62px', '62px']);
      fireEvent.click(button);
      expect(action).toHaveBeenCalledTimes(1);
    }
  });

  it('shows the square-selection banner only in that mode', () => {
    const { queryByText, rerender } = render(<GameStagePanel {...props({ squareSelectionMode: true })} />);
    expect(queryByText('«select_square_to_reveal»')).not.toBeNull();
    rerender(<GameStagePanel {...props({ squareSelectionMode: false })} />);
    expect(queryByText('«select_square_to_reveal»')).toBeNull();
  });
});

describe('HUD and background', () => {
  it('fades the panel and lets touches through once it is nearly invisible', () => {
    const { container, rerender } = render(<HudFade controller={constantAnimation(0.5)}>panel</HudFade>);
    const el = () => container.querySelector<HTMLElement>('.hud-fade')!;
    // hudFadeState gives 1 - 0.5 = 0.5 here, above its 0.05 limit, so no pointer-events value is
    // expected.
    expect([el().style.opacity, el().style.pointerEvents]).toEqual(['0.5', '']);
    rerender(<HudFade controller={constantAnimation(0.96)}>panel</HudFade>);
    // hudFadeState(0.96) gives about 0.04, which is compared loosely because of rounding; it is
    // under 0.05, so touches must pass through.
    expect(Number(el().style.opacity)).toBeCloseTo(0.04);
    expect(el().style.pointerEvents).toBe('none');
  });

  it('shows the logo only above 0, on the right in right-to-left layouts', () => {
    const { container, rerender } = render(<HudLogoOverlay controller={constantAnimation(0)} isRtl />);
    // An empty container means that not even a transparent wrapper is left over the board at 0.
    expect(container.innerHTML).toBe('');
    rerender(<HudLogoOverlay controller={constantAnimation(1)} isRtl />);
    const el = container.querySelector<HTMLElement>('.hud-logo-overlay')!;
    expect(el.style.right).not.toBe('');
    expect(el.style.left).toBe('');
    expect(el.querySelector('img')!.getAttribute('src')).toBe('assets/ICON-512.png');
  });

  it.each([
    [null, ''],
    [{ backgroundGame: '   ' }, ''],
    [{ backgroundGame: ' bg/ch1.webp\n' }, 'bg/ch1.webp'],
  ])('chapter %j gives the background reference %j', (chapter, reference) => {
    // No chapter and a reference of only spaces both give the empty string; ' bg/ch1.webp\n' loses
    // its outer space and line break.
    expect(gameBackgroundReference(chapter)).toBe(reference);
  });

  it('shows the plain theme background for a blank chapter background', () => {
    // The two spaces trim to an empty reference, so the plain background is expected and no
    // picture element at all.
    const { container } = render(<GameBackground chapter={{ backgroundGame: '  ' }} theme={theme} resolve={async () => undefined} />);
    expect(container.querySelector('.game-background-plain')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('GameTopBar', () => {
  it('opens the store from the balance and shows the optional buttons only when given', async () => {
    const { GameTopBar } = await import('./game_top_bar');
    const onOpenStore = vi.fn();
    const onOpenSettings = vi.fn();
    const bar = (extra: object) => (
      <GameTopBar theme={theme} coins={1250} onBack={vi.fn()} onOpenSettings={onOpenSettings} onOpenStore={onOpenStore} {...extra} />
    );
    const { getByTestId, queryByTestId, rerender, getByText } = render(bar({}));
    expect(getByText('1250')).toBeTruthy();
    fireEvent.click(getByTestId('top-bar-coins'));
    expect(onOpenStore).toHaveBeenCalledTimes(1);
    expect(queryByTestId('gear')).toBeNull();
    rerender(
      bar({
        // The stub prints the size it is given, which lets the test read the 52 back from its
        // text.
        renderAdIcon: (_t: unknown, size: number) => <div data-testid="ad">{size}</div>,
        renderSettingsButton: (_t: unknown, onTap: () => void) => <button data-testid="gear" onClick={onTap} />,
      }),
    );
    expect(getByTestId('ad').textContent).toBe('52');
    // The stub gear passes its onTap to the click, so one click reaching onOpenSettings proves
    // that the bar handed that callback over.
    fireEvent.click(getByTestId('gear'));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });
});
