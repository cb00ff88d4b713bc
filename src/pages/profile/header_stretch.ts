// The profile header grows while the page is pulled down past its top, its background zooming to fill
// it, and settles back when the finger lifts. The pull is followed directly on the elements (no render
// per move).
import { useCallback, useRef, type TouchEvent } from 'react';

/** Scale of the header background for a pull of `pull` px past the top of a header `height` high. */
export function stretchScale(pull: number, height: number): number {
  if (!(pull > 0) || !(height > 0)) return 1;
  // Half the finger's travel, as a pull past the end meets resistance.
  return 1 + pull / 2 / height;
}

export interface HeaderStretch {
  headerRef: (el: HTMLElement | null) => void;
  backgroundRef: (el: HTMLElement | null) => void;
  onTouchStart: (e: TouchEvent<HTMLElement>) => void;
  onTouchMove: (e: TouchEvent<HTMLElement>) => void;
  onTouchEnd: () => void;
}

export function useHeaderStretch(height: number): HeaderStretch {
  const header = useRef<HTMLElement | null>(null);
  const background = useRef<HTMLElement | null>(null);
  const startY = useRef<number | undefined>(undefined);
  const set = (scale: number, settle: boolean) => {
    const [box, el] = [header.current, background.current];
    if (!box || !el) return;
    el.style.transition = settle ? 'transform 200ms ease-out' : 'none';
    el.style.transform = scale === 1 ? '' : `scale(${scale})`;
    box.style.transition = settle ? 'height 200ms ease-out' : 'none';
    box.style.height = `${height * scale}px`;
  };
  return {
    headerRef: useCallback((el: HTMLElement | null) => void (header.current = el), []),
    backgroundRef: useCallback((el: HTMLElement | null) => void (background.current = el), []),
    onTouchStart: (e) => {
      const touch = e.touches[0];
      startY.current = e.currentTarget.scrollTop <= 0 && touch ? touch.clientY : undefined;
    },
    onTouchMove: (e) => {
      const touch = e.touches[0];
      if (startY.current === undefined || !touch) return;
      if (e.currentTarget.scrollTop > 0) {
        startY.current = undefined;
        set(1, true);
        return;
      }
      set(stretchScale(touch.clientY - startY.current, height), false);
    },
    onTouchEnd: () => {
      if (startY.current === undefined) return;
      startY.current = undefined;
      set(1, true);
    },
  };
}
