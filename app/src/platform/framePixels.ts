import type { FrameArea } from './decodePlan';

/**
 * The pixels of an area of a camera frame, in the cheapest form the decoder takes.
 *
 * A camera's video frame is mostly YUV, whose first plane is the picture's brightness: the
 * decoder's own input. Copied straight out of the frame and handed over as a grey PGM image,
 * it costs neither the canvas drawing and RGBA read-out of an ImageBitmap nor the decoder's
 * RGBA-to-grey conversion. Frames in other forms (a GPU texture, a turned or mirrored frame)
 * go through an ImageBitmap and a canvas.
 */

/** Video frame formats whose first plane is 8-bit brightness, with the planes after it. */
const LUMA_FORMATS: Record<string, (width: number, height: number) => Array<{ stride: number; rows: number }>> = {
  I420: (width, height) => [
    { stride: width / 2, rows: height / 2 },
    { stride: width / 2, rows: height / 2 },
  ],
  I420A: (width, height) => [
    { stride: width / 2, rows: height / 2 },
    { stride: width / 2, rows: height / 2 },
    { stride: width, rows: height },
  ],
  NV12: (width, height) => [{ stride: width, rows: height / 2 }],
};

// Rotation and mirroring of video frames are newer than the DOM typings.
type OrientedFrame = VideoFrame & { rotation?: number; flip?: boolean };

const even = (value: number) => value % 2 === 0;

/**
 * Whether the brightness of this frame can be copied out as it is shown: an 8-bit YUV frame,
 * upright and unmirrored, with square pixels and a visible part on even pixels.
 */
export function hasReadableLuma(frame: VideoFrame): boolean {
  const oriented = frame as OrientedFrame;
  const visible = frame.visibleRect;
  return (
    frame.format !== null &&
    frame.format in LUMA_FORMATS &&
    (oriented.rotation ?? 0) === 0 &&
    !oriented.flip &&
    visible !== null &&
    frame.displayWidth === visible.width &&
    frame.displayHeight === visible.height &&
    [visible.x, visible.y, visible.width, visible.height].every(even)
  );
}

/** The visible size of a frame: what the user sees, in frame pixels. */
export function frameSize(picture: ImageBitmap | VideoFrame): { width: number; height: number } {
  return 'displayWidth' in picture ? { width: picture.displayWidth, height: picture.displayHeight } : picture;
}

/**
 * The brightness of an area of the frame as a PGM image. The area's corners must lie on even
 * pixels, where the colour planes' half-size pixels start.
 */
export async function lumaImage(frame: VideoFrame, area: FrameArea): Promise<Uint8Array> {
  const { x, y, width, height } = area;
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const planes = LUMA_FORMATS[frame.format!]!(width, height);
  const layout = [{ offset: header.length, stride: width }];
  let end = header.length + width * height;
  for (const plane of planes) {
    layout.push({ offset: end, stride: plane.stride });
    end += plane.stride * plane.rows;
  }
  const buffer = new Uint8Array(end);
  buffer.set(header);
  const visible = frame.visibleRect!;
  await frame.copyTo(buffer, { rect: { x: visible.x + x, y: visible.y + y, width, height }, layout });
  return buffer.subarray(0, header.length + width * height);
}

/** Pixels of an ImageBitmap through one reused canvas: a window of it costs a fraction of all of it. */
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
