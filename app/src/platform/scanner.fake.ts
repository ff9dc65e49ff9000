import type { CameraController, CameraFacing, Point, ScannedCode, Scanner, ScannerOptions } from './scanner';

export const FAKE_FRAME = { width: 640, height: 480 } as const;

/** A code in a fake frame: its text alone sits in the middle of the frame. */
export type FakeCode = string | { text: string; centre: Point; format?: string };

/** A camera for tests: the test shows codes to it and looks at what the screen asked of it. */
export class FakeCamera implements CameraController {
  facing: CameraFacing;
  torch = false;
  released = false;
  /** Whether the next switch or torch request fails. */
  failSwitch = false;
  failTorch = false;
  switches = 0;

  constructor(
    readonly view: HTMLVideoElement,
    private readonly options: ScannerOptions,
  ) {
    this.facing = options.facing;
  }

  /** Reports one frame with these codes, as the decoder would; a released camera reports nothing. */
  show(...codes: FakeCode[]): void {
    if (!this.released) this.showStale(...codes);
  }

  /** Reports a frame even after the release: one whose decoding was under way when it came. */
  showStale(...codes: FakeCode[]): void {
    const scanned = codes.map(
      (code): ScannedCode =>
        typeof code === 'string'
          ? { text: code, format: 'QRCode', centre: { x: FAKE_FRAME.width / 2, y: FAKE_FRAME.height / 2 } }
          : { format: 'QRCode', ...code },
    );
    this.options.onFrame({ ...FAKE_FRAME, codes: scanned });
  }

  async switchCamera(): Promise<void> {
    this.switches++;
    if (this.failSwitch) throw new Error('no other camera');
    this.facing = this.facing === 'back' ? 'front' : 'back';
  }

  async toggleTorch(): Promise<void> {
    if (this.failTorch) throw new Error('no torch');
    this.torch = !this.torch;
  }

  release(): void {
    this.released = true;
  }
}

/** A scanner for tests; `hold()` keeps the next opening pending until the test lets it through. */
export class FakeScanner implements Scanner {
  readonly cameras: FakeCamera[] = [];
  /** How many of the next openings fail, as with a busy camera or none. */
  failOpens = 0;
  private held: Array<() => void> | undefined;

  /** The camera that is open now, if any. */
  get live(): FakeCamera | undefined {
    return this.cameras.find((camera) => !camera.released);
  }

  get last(): FakeCamera | undefined {
    return this.cameras[this.cameras.length - 1];
  }

  hold(): void {
    this.held = [];
  }

  /** Lets the held openings complete. */
  letThrough(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const go of held) go();
  }

  async open(view: HTMLVideoElement, options: ScannerOptions): Promise<CameraController> {
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    if (this.failOpens > 0) {
      this.failOpens--;
      throw new Error('no camera');
    }
    const camera = new FakeCamera(view, options);
    this.cameras.push(camera);
    return camera;
  }
}
