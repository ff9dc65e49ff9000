import type { PluginListenerHandle } from '@capacitor/core';
import type { Barcode, BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';
import { codeNearestCentre, type CameraController, type Point, type ScanFrame, type Scanner } from './scanner';
import { FakeScanner } from './scanner.fake';
import { CAMERA_BEHIND_CLASS, createMlKitScanner, frameOfBarcodes, type MlKitPlugin } from './scanner.native';

/** ML Kit's plugin as a test drives it: codes are shown to it, and what was asked of it is kept. */
class FakeMlKit implements MlKitPlugin {
  supported = true;
  torchAvailable = true;
  scanning: string | undefined;
  starts: string[] = [];
  private listeners = new Set<(event: BarcodesScannedEvent) => void>();

  async isSupported() {
    return { supported: this.supported };
  }
  async startScan(options?: { lensFacing?: string }) {
    this.scanning = options?.lensFacing ?? 'BACK';
    this.starts.push(this.scanning);
  }
  async stopScan() {
    this.scanning = undefined;
  }
  async toggleTorch() {}
  async isTorchAvailable() {
    return { available: this.torchAvailable };
  }
  addListener(_event: 'barcodesScanned', listener: (event: BarcodesScannedEvent) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return Promise.resolve({ remove: async () => void this.listeners.delete(listener) });
  }
  show(barcodes: Barcode[]) {
    for (const listener of [...this.listeners]) listener({ barcodes });
  }
  get listening() {
    return this.listeners.size;
  }
}

const square = ({ x, y }: Point): Barcode['cornerPoints'] => [
  [x - 10, y - 10],
  [x + 10, y - 10],
  [x + 10, y + 10],
  [x - 10, y + 10],
];

interface Harness {
  scanner: Scanner;
  /** Shows these codes, at these points of a frame of `size`, to the open camera. */
  show(codes: Array<{ text: string; at: Point }>): void;
  size: { width: number; height: number };
  /** Whether the device's camera is still running. */
  running(): boolean;
}

function fakeHarness(): Harness {
  const scanner = new FakeScanner();
  return {
    scanner,
    size: { width: 640, height: 480 },
    show: (codes) => scanner.last!.show(...codes.map(({ text, at }) => ({ text, centre: at }))),
    running: () => scanner.live !== undefined,
  };
}

function mlKitHarness(): Harness {
  const plugin = new FakeMlKit();
  const size = { width: window.innerWidth * (window.devicePixelRatio || 1), height: window.innerHeight * (window.devicePixelRatio || 1) };
  return {
    scanner: createMlKitScanner(async () => plugin, new FakeScanner()),
    size,
    show: (codes) =>
      plugin.show(codes.map(({ text, at }) => ({ rawValue: text, displayValue: text, format: 'QR_CODE', cornerPoints: square(at) }) as Barcode)),
    running: () => plugin.scanning !== undefined && plugin.listening > 0,
  };
}

describe.each([
  ['the fake scanner', fakeHarness],
  ['the ML Kit scanner', mlKitHarness],
])('the scanner port: %s', (_name, makeHarness) => {
  async function open() {
    const harness = makeHarness();
    const frames: ScanFrame[] = [];
    const camera: CameraController = await harness.scanner.open(document.createElement('video'), {
      facing: 'back',
      onFrame: (frame) => frames.push(frame),
    });
    return { harness, frames, camera };
  }

  it('reports the codes of a frame, of which the one nearest the middle is acted on', async () => {
    const { harness, frames } = await open();
    const { width, height } = harness.size;
    harness.show([
      { text: 'edge', at: { x: 20, y: 20 } },
      { text: 'aimed', at: { x: width / 2 + 5, y: height / 2 - 5 } },
    ]);
    expect(frames).toHaveLength(1);
    expect(codeNearestCentre(frames[0]!)?.text).toBe('aimed');
  });

  it('reports nothing after the release and lets the camera go', async () => {
    const { harness, frames, camera } = await open();
    expect(harness.running()).toBe(true);
    camera.release();
    camera.release();
    harness.show([{ text: 'late', at: { x: 1, y: 1 } }]);
    expect(frames).toHaveLength(0);
    await Promise.resolve();
    expect(harness.running()).toBe(false);
  });

  it('lights the torch and turns to the other camera', async () => {
    const { camera } = await open();
    await camera.toggleTorch();
    expect(camera.torch).toBe(true);
    await camera.switchCamera();
    expect(camera.facing).toBe('front');
  });
});

describe('the ML Kit scanner', () => {
  it('lets the camera show through the page while it runs', async () => {
    const plugin = new FakeMlKit();
    const camera = await createMlKitScanner(async () => plugin).open(document.createElement('video'), { facing: 'front', onFrame: () => {} });
    expect(plugin.starts).toEqual(['FRONT']);
    expect(document.documentElement).toHaveClass(CAMERA_BEHIND_CLASS);
    camera.release();
    expect(document.documentElement).not.toHaveClass(CAMERA_BEHIND_CLASS);
  });

  it('hands over to the web scanner where the device has no ML Kit', async () => {
    const plugin = new FakeMlKit();
    plugin.supported = false;
    const fallback = new FakeScanner();
    await createMlKitScanner(async () => plugin, fallback).open(document.createElement('video'), { facing: 'back', onFrame: () => {} });
    expect(fallback.cameras).toHaveLength(1);
    expect(plugin.starts).toEqual([]);
  });

  it('refuses the torch of a camera without one, and reads codes by their printed form', async () => {
    const plugin = new FakeMlKit();
    plugin.torchAvailable = false;
    const camera = await createMlKitScanner(async () => plugin).open(document.createElement('video'), { facing: 'back', onFrame: () => {} });
    await expect(camera.toggleTorch()).rejects.toThrow();
    expect(camera.torch).toBe(false);
    const frame = frameOfBarcodes(
      [
        { rawValue: '0036000291452', displayValue: '0036000291452', format: 'EAN_13', cornerPoints: square({ x: 5, y: 5 }) } as Barcode,
        { displayValue: 'no corners', format: 'QR_CODE' } as Barcode,
      ],
      { width: 100, height: 100 },
    );
    expect(frame.codes).toEqual([{ text: '036000291452', format: 'EAN_13', centre: { x: 5, y: 5 } }]);
  });
});
