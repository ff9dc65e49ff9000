import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { isRightToLeftLocale } from './language';
import './IntroSlider.css';

/** One page of the slider: its picture and what the picture says, for those who cannot see it. */
export interface Slide {
  image: string;
  description: string;
}

export interface IntroSliderProps {
  slides: readonly Slide[];
  onDonePress: () => void;
  /** The device's language; the browser's by default. */
  locale?: string;
  /** How long a move to another page takes. */
  animationMs?: number;
}

const DOT_SIZE = 8;
/** A swipe this far (a share of the width) goes on to the next page, shorter ones spring back. */
const SWIPE_SHARE = 0.2;

/**
 * The current-page dot's margins: it slides along the row of dots as the page position (0 to
 * count − 1, fractional while pages move) changes; a right-to-left language has them swapped.
 */
export function currentDotMargins(position: number, count: number, dotSize: number, rightToLeft: boolean) {
  const before = position * 2 * dotSize;
  const after = (count - 1) * 2 * dotSize - before;
  return rightToLeft ? { marginLeft: after, marginRight: before } : { marginLeft: before, marginRight: after };
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * A row of pages that a swipe or the bottom bar's blank buttons move through: skip (to the last
 * page), next, and done on the last page. A press while the pages move is ignored. For a
 * right-to-left language the pages run from right to left and so does the current-page dot.
 */
export function IntroSlider({ slides, onDonePress, locale, animationMs = 300 }: IntroSliderProps) {
  const count = slides.length;
  const rightToLeft = isRightToLeftLocale(locale);
  const [position, setPosition] = useState(0);
  const positionRef = useRef(0);
  const frame = useRef<number | undefined>(undefined);
  const drag = useRef<{ x: number; from: number; width: number; pointer: number } | undefined>(undefined);
  const viewport = useRef<HTMLDivElement>(null);

  const moveTo = useCallback((value: number) => {
    positionRef.current = value;
    setPosition(value);
  }, []);

  const stop = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  };

  useEffect(() => stop, []);

  const animateTo = (target: number) => {
    stop();
    const from = positionRef.current;
    if (from === target || animationMs <= 0) return moveTo(target);
    const start = performance.now();
    // The clock of the frame callbacks' own argument is not the same in every engine.
    const step = () => {
      const t = Math.min(1, Math.max(0, (performance.now() - start) / animationMs));
      if (t >= 1) {
        frame.current = undefined;
        moveTo(target);
        return;
      }
      moveTo(from + (target - from) * easeOut(t));
      frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  /** True while the pages are between two positions, or on their way to one. */
  const isAnimating = () => frame.current !== undefined || drag.current !== undefined || positionRef.current % 1 !== 0;

  const onSkip = () => {
    if (!isAnimating()) animateTo(count - 1);
  };
  const onNext = () => {
    if (!isAnimating()) animateTo(Math.min(count - 1, Math.round(positionRef.current) + 1));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    stop();
    const width = viewport.current?.clientWidth || window.innerWidth;
    drag.current = { x: event.clientX, from: positionRef.current, width, pointer: event.pointerId };
    viewport.current?.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const moved = ((event.clientX - current.x) / current.width) * (rightToLeft ? -1 : 1);
    moveTo(Math.min(count - 1, Math.max(0, current.from - moved)));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = undefined;
    const travelled = positionRef.current - current.from;
    let target = Math.round(positionRef.current);
    if (Math.abs(travelled) >= SWIPE_SHARE) target = Math.round(current.from) + Math.sign(travelled);
    animateTo(Math.min(count - 1, Math.max(0, target)));
  };

  const page = Math.round(position);
  const last = page === count - 1;
  const offset = position * 100 * (rightToLeft ? 1 : -1);

  return (
    <div className="intro-slider" dir={rightToLeft ? 'rtl' : 'ltr'}>
      <div
        ref={viewport}
        className="intro-viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className="intro-track" style={{ transform: `translateX(${offset}%)` }}>
          {slides.map((slide, index) => (
            <div
              key={slide.image}
              className="intro-page"
              role="group"
              aria-roledescription="slide"
              aria-label={`${index + 1} of ${count}`}
              aria-hidden={index !== page}
            >
              <img className="intro-image" src={slide.image} alt={slide.description} draggable={false} />
            </div>
          ))}
        </div>
      </div>
      <div className="intro-bottom">
        <div className="intro-slot">
          {!last && <button type="button" className="intro-blank-button" aria-label="Skip" onClick={onSkip} />}
        </div>
        <div className="intro-dots" aria-hidden="true">
          <div className="intro-dot-row">
            {slides.map((slide) => (
              <span key={slide.image} className="intro-dot" style={{ width: DOT_SIZE, height: DOT_SIZE, margin: `0 ${DOT_SIZE / 2}px` }} />
            ))}
          </div>
          <div className="intro-dot-current-box" style={currentDotMargins(position, count, DOT_SIZE, rightToLeft)}>
            <span className="intro-dot intro-dot-current" style={{ width: DOT_SIZE, height: DOT_SIZE, margin: `0 ${DOT_SIZE / 2}px` }} />
          </div>
        </div>
        <div className="intro-slot intro-slot-end">
          {last ? (
            <button type="button" className="intro-blank-button" aria-label="Done" onClick={onDonePress} />
          ) : (
            <button type="button" className="intro-blank-button" aria-label="Next" onClick={onNext} />
          )}
        </div>
      </div>
    </div>
  );
}
