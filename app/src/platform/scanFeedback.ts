/**
 * What the user feels and hears when the scanner reads a code: a short vibration where the device
 * can, and a short tone unless it is turned off.
 */
export interface ScanFeedback {
  signal(options: { tone: boolean }): void;
}

let audio: AudioContext | undefined;

/** A 60 ms beep at 1.2 kHz, soft at both ends so it does not click. */
export function playTone(): void {
  const Context = window.AudioContext as typeof AudioContext | undefined;
  if (!Context) return;
  try {
    audio ??= new Context();
    const now = audio.currentTime;
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.frequency.value = 1200;
    gain.gain.setValueAtTime(0, now);
    gain.gain.linearRampToValueAtTime(0.2, now + 0.005);
    gain.gain.linearRampToValueAtTime(0, now + 0.06);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(now);
    oscillator.stop(now + 0.07);
  } catch {
    // No sound on this device: the scan goes on without it.
  }
}

export const webScanFeedback: ScanFeedback = {
  signal({ tone }) {
    navigator.vibrate?.(40);
    if (tone) playTone();
  },
};

/** For tests: counts the signals given. */
export class FakeScanFeedback implements ScanFeedback {
  readonly signals: Array<{ tone: boolean }> = [];
  signal(options: { tone: boolean }): void {
    this.signals.push(options);
  }
}
