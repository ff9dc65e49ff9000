import { useEffect, useRef } from 'react';
import { lookupTextOf } from '../platform/gs1';

/**
 * Bluetooth and USB barcode scanners, and the built-in scanners of warehouse phones, type the code
 * like a keyboard, a character every few milliseconds, and end it with Enter (or Tab). A person
 * never types that fast, which tells the two apart.
 */

/**
 * The longest pause between two characters of one scanned code. Scanners send a character every
 * few milliseconds; over Bluetooth they come in packets, a few tens of milliseconds apart at
 * worst. A person's keys are 100 ms or more apart.
 */
export const SCANNER_KEY_GAP_MS = 50;
/** Shorter bursts are taken for keys pressed together by chance. */
export const MIN_CODE_LENGTH = 3;

export interface KeyBurst {
  /** Whether the key came within a scanner's gap of the one before: it continues a burst. */
  swallow: boolean;
  /** The code, once the burst ended with Enter or Tab. */
  code?: string;
}

/**
 * Sorts key presses into a scanner's bursts and a person's typing, by the time between them. Only
 * printable characters, Enter and Tab count; any other key ends a burst.
 */
export class KeyBurstReader {
  private chars = '';
  private last = -Infinity;

  key(key: string, time: number): KeyBurst {
    const fast = time - this.last <= SCANNER_KEY_GAP_MS;
    this.last = time;
    if (key === 'Enter' || key === 'Tab') {
      const chars = this.chars;
      this.chars = '';
      if (fast && chars.length >= MIN_CODE_LENGTH) return { swallow: true, code: chars };
      return { swallow: false };
    }
    if (key.length !== 1) {
      this.chars = '';
      return { swallow: false };
    }
    if (!fast) {
      this.chars = key;
      return { swallow: false };
    }
    this.chars += key;
    return { swallow: true };
  }
}

const typingInto = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));

/**
 * Calls `onCode` with each code a hardware scanner types while no text field has the focus, as
 * long as `active` holds (the screen is on top). A GS1 label's element string comes as its GTIN,
 * as from the camera.
 */
export function useHardwareScanner(active: boolean, onCode: (code: string) => void): void {
  const latest = useRef(onCode);
  latest.current = onCode;
  useEffect(() => {
    if (!active) return;
    const reader = new KeyBurstReader();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
      if (typingInto(event.target)) return;
      const burst = reader.key(event.key, event.timeStamp);
      if (burst.code !== undefined) {
        event.preventDefault();
        latest.current(lookupTextOf(burst.code));
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
}

/**
 * Keeps a hardware scanner's code out of a text field: when a burst ends, the field gets back the
 * value it had before the burst, and the Enter that ends it does not submit. (The characters show
 * for the few milliseconds the burst takes; a person's typing is never touched.)
 */
export function scannerBurstGuard(restore: (valueBeforeBurst: string) => void) {
  const reader = new KeyBurstReader();
  let before = '';
  return (event: React.KeyboardEvent<HTMLElement>, value: string) => {
    const burst = reader.key(event.key, event.timeStamp);
    if (burst.code !== undefined) {
      event.preventDefault();
      event.stopPropagation();
      restore(before);
      return true;
    }
    // A key that could start a burst: the field's value before it is what a burst gives back.
    if (!burst.swallow) before = value;
    return false;
  };
}

/**
 * The longest run of characters typed into a field at a scanner's pace since it was last emptied:
 * two codes scanned into the field without a suffix between them arrive as one long, fast run.
 */
export class FastRunMeter {
  private run = 0;
  private last = -Infinity;
  longest = 0;

  key(key: string, time: number): void {
    if (key.length !== 1) return;
    this.run = time - this.last <= SCANNER_KEY_GAP_MS ? this.run + 1 : 1;
    this.last = time;
    this.longest = Math.max(this.longest, this.run);
  }

  reset(): void {
    this.run = 0;
    this.longest = 0;
    this.last = -Infinity;
  }
}
