// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { AppThemes } from '../../utils/app_themes';
import { holdFrames } from '../../../tests/support/held_frames';
import { SwipeChannel } from '../../widgets/letter_ring/swipe_source';
import { FoundWordsPanel, type FoundWordsPanelProps } from './round_found_words';

const theme = AppThemes.getTheme('mosque');
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('found-words panel word box', () => {
  it("shows the box and makes its room in the frame after a touch-down's, with no render; hides it at once; follows each render after", () => {
    const { frame } = holdFrames();
    const swipe = new SwipeChannel();
    let word = '';
    const source = { swipe, read: () => word, shown: () => word !== '' };
    const shake = Object.assign(new ChangeNotifier(), { value: 0 });
    const view = (p: Partial<FoundWordsPanelProps>) => (
      <FoundWordsPanel theme={theme} foundKeys={[]} minLen={2} tileCount={3} displayFor={(k) => k} translationFor={() => ''} onTapWord={() => {}} showBox={false} boxText="" boxError={false} boxSuccess={false} shake={shake} boxTextSource={source} {...p} />
    );
    const { container, rerender } = render(view({}));
    const panel = container.querySelector('.round-found-panel') as HTMLElement;
    const box = container.querySelector('.round-word-box') as HTMLElement;
    const placeholder = () => container.querySelector('.round-found-empty') as HTMLElement | null;
    // [box opacity, taps, aria-hidden, the panel's room, the placeholder's shift, the word]
    const state = () => [box.style.opacity, box.style.pointerEvents, box.getAttribute('aria-hidden'), panel.style.paddingBottom, placeholder()?.style.transform ?? null, box.textContent];
    // Between words the box is in place, hidden, and the placeholder stands centred in the whole panel.
    expect(state()).toEqual(['0', 'none', 'true', '0px', '', '']);
    word = 'ك';
    swipe.changed();
    // The touch-down's own frame holds the ring's drawing alone; the box comes in the next one, with its word.
    expect(state()).toEqual(['0', 'none', 'true', '0px', '', '']);
    frame();
    // The placeholder moves up by half the room, where a panel laid out shorter would centre it.
    expect(state()).toEqual(['', '', null, '0px', 'translateY(-32px)', 'ك']);
    // A word lifted before its box's frame shows nothing.
    word = '';
    swipe.changed();
    word = 'ت';
    swipe.changed();
    word = '';
    swipe.changed();
    frame();
    expect(state()).toEqual(['0', 'none', 'true', '0px', '', '']);
    word = 'ك';
    swipe.changed();
    frame();
    // A render (the verdict, then the clear) puts what it was given; once words are found, the grid is laid out shorter.
    rerender(view({ showBox: true, boxText: 'كتب', boxSuccess: true, foundKeys: ['كتب'] }));
    expect(state()).toEqual(['', '', null, '64px', null, 'كتب']);
    word = '';
    rerender(view({ showBox: false, foundKeys: ['كتب'] }));
    expect(state()).toEqual(['0', 'none', 'true', '0px', null, '']);
    word = 'ب';
    swipe.changed();
    frame();
    expect(state()).toEqual(['', '', null, '64px', null, 'ب']);
  });
});
