import type { PluginListenerHandle } from '@capacitor/core';
import { LensFacing, type Barcode, type BarcodesScannedEvent, type StartScanOptions } from '@capacitor-mlkit/barcode-scanning';
import { scannedText, webScanner, type CameraController, type CameraFacing, type ScanFrame, type Scanner } from './scanner';

/**
 * The scanner on Android: ML Kit decodes the camera's picture natively, and the picture is shown
 * behind the WebView, whose page turns transparent where the scanner's view stands. The plugin
 * reports each code's corner points in the preview's pixels; the preview fills the screen, so the
 * screen's middle is where the aiming square sits. Where ML Kit is not available on the device,
 * the web scanner (zxing-wasm on the WebView's camera) does the work instead.
 */

/** The part of the ML Kit plugin the scanner uses. */
export interface MlKitPlugin {
  isSupported(): Promise<{ supported: boolean }>;
  startScan(options?: StartScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  toggleTorch(): Promise<void>;
  isTorchAvailable(): Promise<{ available: boolean }>;
  addListener(eventName: 'barcodesScanned', listener: (event: BarcodesScannedEvent) => void): Promise<PluginListenerHandle>;
}

/** Set on the page while the native camera shows through it. */
export const CAMERA_BEHIND_CLASS = 'native-camera-behind';

/** The frame ML Kit's codes stand in: the screen, in device pixels. */
function screenFrame(): { width: number; height: number } {
  const ratio = window.devicePixelRatio || 1;
  return { width: window.innerWidth * ratio, height: window.innerHeight * ratio };
}

export function frameOfBarcodes(barcodes: readonly Barcode[], frame = screenFrame()): ScanFrame {
  const codes = barcodes.flatMap((barcode) => {
    const text = barcode.rawValue ?? barcode.displayValue;
    const corners = barcode.cornerPoints;
    if (!text || !corners) return [];
    const centre = {
      x: corners.reduce((sum, [x]) => sum + x, 0) / corners.length,
      y: corners.reduce((sum, [, y]) => sum + y, 0) / corners.length,
    };
    return [{ text: scannedText({ format: barcode.format, text }), format: barcode.format, centre }];
  });
  return { ...frame, codes };
}

export function createMlKitScanner(loadPlugin: () => Promise<MlKitPlugin>, fallback: Scanner = webScanner): Scanner {
  return {
    async open(view, options) {
      const plugin = await loadPlugin();
      const { supported } = await plugin.isSupported().catch(() => ({ supported: false }));
      if (!supported) return fallback.open(view, options);

      let facing: CameraFacing = options.facing;
      let torch = false;
      let released = false;
      const listener: PluginListenerHandle = await plugin.addListener('barcodesScanned', (event) => {
        if (released) return;
        const frame = frameOfBarcodes(event.barcodes);
        if (frame.codes.length > 0) options.onFrame(frame);
      });
      const start = () => plugin.startScan({ lensFacing: facing === 'back' ? LensFacing.Back : LensFacing.Front });
      try {
        await start();
      } catch (error) {
        await listener.remove();
        throw error;
      }
      document.documentElement.classList.add(CAMERA_BEHIND_CLASS);

      const controller: CameraController = {
        get facing() {
          return facing;
        },
        get torch() {
          return torch;
        },
        async switchCamera() {
          if (released) return;
          const next: CameraFacing = facing === 'back' ? 'front' : 'back';
          await plugin.stopScan();
          const previous = facing;
          facing = next;
          try {
            await start();
            torch = false;
          } catch (error) {
            facing = previous;
            await start();
            throw error;
          }
        },
        async toggleTorch() {
          if (released) return;
          const { available } = await plugin.isTorchAvailable();
          if (!available) throw new Error('This camera has no torch');
          await plugin.toggleTorch();
          torch = !torch;
        },
        release() {
          if (released) return;
          released = true;
          document.documentElement.classList.remove(CAMERA_BEHIND_CLASS);
          void listener.remove();
          void plugin.stopScan().catch(() => undefined);
        },
      };
      return controller;
    },
  };
}

export const mlKitScanner = createMlKitScanner(async () => (await import('@capacitor-mlkit/barcode-scanning')).BarcodeScanner);
