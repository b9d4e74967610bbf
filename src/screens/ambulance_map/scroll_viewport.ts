/**
 * `useScrollViewport`: the visible part of a scrolling element (its scroll offset and height), read
 * again on every scroll and resize, so that a long list builds only the rows in view.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

interface ScrollViewport {
  top: number;
  height: number;
}

/** Before the element has a height a full screen's height is assumed. */
const FALLBACK_HEIGHT = 1080;

export function useScrollViewport(ref: RefObject<HTMLElement | null>): ScrollViewport {
  const [view, setView] = useState<ScrollViewport>({ top: 0, height: FALLBACK_HEIGHT });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setView({ top: el.scrollTop, height: el.clientHeight || FALLBACK_HEIGHT });
    read();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    ro?.observe(el);
    el.addEventListener('scroll', read, { passive: true });
    return () => {
      ro?.disconnect();
      el.removeEventListener('scroll', read);
    };
  }, [ref]);
  return view;
}
