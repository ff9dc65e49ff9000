import type { FrameArea } from './decodePlan';

/**
 * The pixels of an area of a camera frame, drawn through one reused canvas: copying a window of
 * the frame costs a fraction of copying all of it.
 */
export class FramePixels {
  private canvas: OffscreenCanvas | undefined;
  private context: OffscreenCanvasRenderingContext2D | null = null;

  of(bitmap: ImageBitmap, area: FrameArea): ImageData {
    const { x, y, width, height } = area;
    if (!this.canvas || this.canvas.width < width || this.canvas.height < height) {
      this.canvas = new OffscreenCanvas(Math.max(width, this.canvas?.width ?? 0), Math.max(height, this.canvas?.height ?? 0));
      this.context = this.canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!this.context) throw new Error('No 2D canvas in this worker');
    this.context.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    return this.context.getImageData(0, 0, width, height);
  }
}
