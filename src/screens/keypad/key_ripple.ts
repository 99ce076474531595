import { useCallback, useRef } from 'react';
import { afterNextPaint } from '../../base/after_next_paint.ts';
import './key_ripple.css';

/** Radius of the `.key-ripple` circle as the stylesheet draws it. */
const DRAWN_RADIUS = 50;
const RIPPLE_MS = 450;

/** Each key's box, kept up to date off the press path so a press never asks for layout. */
const keyBoxes = new WeakMap<Element, DOMRectReadOnly>();

let resizeWatcher: ResizeObserver | undefined;

function watcher(): ResizeObserver | undefined {
  if (typeof ResizeObserver === 'undefined') return undefined;
  // Read in the observer's callback, where layout is already fresh.
  resizeWatcher ??= new ResizeObserver((entries) => {
    for (const { target } of entries) keyBoxes.set(target, target.getBoundingClientRect());
  });
  return resizeWatcher;
}

/** Ref callback for a key: keeps its box measured while it is mounted. */
export function watchKeyBox(key: HTMLElement | null): (() => void) | undefined {
  const observer = watcher();
  if (!key || !observer) return undefined;
  observer.observe(key);
  return () => {
    observer.unobserve(key);
    keyBoxes.delete(key);
  };
}

/** A watched key's kept box; anything else (a chip in a scrolling strip) is measured now. */
function keyBox(key: HTMLElement): DOMRectReadOnly {
  return keyBoxes.get(key) ?? key.getBoundingClientRect();
}

/**
 * Spreads the key's `.key-ripple` circle from the pointer, or from the centre when there is
 * none (keyboard), and fades it. A new press on the same key restarts it.
 */
export function startKeyRipple(
  key: HTMLElement,
  ripple: HTMLElement,
  pointer?: { clientX: number; clientY: number },
): void {
  // Not every engine animates (jsdom); the ripple is decoration only.
  if (typeof ripple.animate !== 'function') return;
  const box = keyBox(key);
  const x = pointer ? pointer.clientX - box.left : box.width / 2;
  const y = pointer ? pointer.clientY - box.top : box.height / 2;
  // Far enough to reach the key's farthest corner.
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const at = `translate(${x}px, ${y}px)`;
  // Started once the press's own frame is out, so the entry it types is drawn first.
  afterNextPaint(() => spread(ripple, at, radius));
}

/**
 * The one ripple on screen: a press ends the one before, on whichever key. Each running ripple
 * is restyled on every frame it runs, and a customer typing fast would keep several going.
 */
let runningRipple: Animation | undefined;

function spread(ripple: HTMLElement, at: string, radius: number): void {
  runningRipple?.cancel();
  const animation = ripple.animate(
    [
      { transform: `${at} scale(0)`, opacity: 0.6 },
      { transform: `${at} scale(${radius / DRAWN_RADIUS})`, opacity: 0 },
    ],
    { duration: RIPPLE_MS, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
  );
  runningRipple = animation;
}

/**
 * Ripple wiring for a tappable element React draws: give `ripple` to its `.key-ripple` span and
 * `onPointerDown` to the element; one that never moves can take `watchKeyBox` as its ref too.
 */
export function useTapRipple() {
  const ripple = useRef<HTMLSpanElement>(null);
  const onPointerDown = useCallback((e: { currentTarget: HTMLElement; clientX: number; clientY: number }) => {
    if (ripple.current) startKeyRipple(e.currentTarget, ripple.current, e);
  }, []);
  return { ripple, onPointerDown };
}
