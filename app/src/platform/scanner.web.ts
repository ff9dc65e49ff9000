import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { hasReadableLuma } from './framePixels';
import type { CameraController, CameraFacing, ScanFrame, ScannerOptions } from './scanner';
import type { DecoderReply, DecoderRequest } from './scanner.worker';

/**
 * The camera through getUserMedia, its frames decoded by zxing-wasm in a worker. At most one frame
 * is being decoded at a time; frames that arrive meanwhile are skipped, so a slow device reads
 * fewer frames instead of falling behind the picture.
 */

const FACING_MODE: Record<CameraFacing, string> = { back: 'environment', front: 'user' };
const other = (facing: CameraFacing): CameraFacing => (facing === 'back' ? 'front' : 'back');

/** How long the decoder stays loaded after the last scanner closed, so the next scan starts at once. */
const DECODER_LINGER_MS = 30_000;
/** Frame pace where the browser cannot call back per video frame. */
const FALLBACK_FRAME_MS = 66;

let videoFramesSendable = true;

class Decoder {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (frame: ScanFrame) => void; reject: (error: Error) => void }>();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module', name: 'scanner' });
    this.worker.onmessage = (event: MessageEvent<DecoderReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if ('frame' in reply) waiter?.resolve(reply.frame);
      else waiter?.reject(new Error(reply.error));
    };
    this.worker.onerror = () => this.failAll(new Error('The scanner worker failed'));
    this.send({ type: 'init', wasmUrl: new URL(wasmUrl, document.baseURI).href });
  }

  decode(picture: ImageBitmap | VideoFrame): Promise<ScanFrame> {
    const id = this.nextId++;
    const reply = new Promise<ScanFrame>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    try {
      this.send({ type: 'decode', id, picture }, [picture]);
    } catch (error) {
      this.waiting.delete(id);
      // A browser that cannot hand video frames to a worker gets bitmaps from now on.
      if (!(picture instanceof ImageBitmap)) videoFramesSendable = false;
      throw error;
    }
    return reply;
  }

  terminate(): void {
    this.worker.terminate();
    this.failAll(new Error('The scanner worker was stopped'));
  }

  private send(request: DecoderRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}

let shared: { decoder: Decoder; users: number; linger?: ReturnType<typeof setTimeout> } | undefined;

function acquireDecoder(): Decoder {
  if (!shared) shared = { decoder: new Decoder(), users: 0 };
  clearTimeout(shared.linger);
  shared.users++;
  return shared.decoder;
}

function releaseDecoder(): void {
  if (!shared) return;
  const current = shared;
  current.users--;
  if (current.users > 0) return;
  current.linger = setTimeout(() => {
    if (shared !== current || current.users > 0) return;
    current.decoder.terminate();
    shared = undefined;
  }, DECODER_LINGER_MS);
}

/**
 * The frame the video shows now: as a video frame where its brightness can be copied straight out
 * (the decoder's cheapest input), else as a bitmap.
 */
async function pictureOf(view: HTMLVideoElement): Promise<ImageBitmap | VideoFrame> {
  if (videoFramesSendable && typeof VideoFrame === 'function') {
    try {
      const frame = new VideoFrame(view);
      if (hasReadableLuma(frame)) return frame;
      frame.close();
    } catch {
      // No frame to wrap yet, or none this browser wraps: the bitmap below.
    }
  }
  return createImageBitmap(view);
}

function stop(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function openStream(video: MediaTrackConstraints): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { width: { ideal: 1280 }, height: { ideal: 720 }, ...video },
  });
}

/**
 * The other camera: the one facing the other way when the cameras say which way they face, else
 * the next camera in the device list (two webcams on a computer). Rejects when there is none.
 */
async function openOtherCamera(currentId: string | undefined, target: CameraFacing): Promise<MediaStream> {
  try {
    return await openStream({ facingMode: { exact: FACING_MODE[target] } });
  } catch {
    const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
    const index = cameras.findIndex((camera) => camera.deviceId === currentId);
    const next = cameras[(index + 1) % cameras.length];
    if (!next || cameras.length < 2 || next.deviceId === currentId) throw new Error('There is no other camera');
    return openStream({ deviceId: { exact: next.deviceId } });
  }
}

// The torch is in the image-capture extensions of media tracks, which the DOM typings leave out.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

export async function openWebCamera(view: HTMLVideoElement, options: ScannerOptions): Promise<CameraController> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('This page has no camera access');
  // The decoder loads while the camera starts.
  const decoder = acquireDecoder();
  let stream: MediaStream;
  try {
    stream = await openStream({ facingMode: { ideal: FACING_MODE[options.facing] } });
  } catch (error) {
    releaseDecoder();
    throw error;
  }

  let facing = options.facing;
  let torch = false;
  let released = false;
  let busy = false;
  let frameRequest: number | undefined;
  let frameTimer: ReturnType<typeof setTimeout> | undefined;

  const show = (next: MediaStream) => {
    stream = next;
    torch = false;
    view.muted = true;
    view.playsInline = true;
    view.srcObject = next;
    void view.play().catch(() => undefined);
  };

  const grab = async () => {
    busy = true;
    let picture: ImageBitmap | VideoFrame | undefined;
    try {
      picture = await pictureOf(view);
      if (released) return;
      const frame = await decoder.decode(picture);
      if (!released && frame.codes.length > 0) options.onFrame(frame);
    } catch {
      // A frame that cannot be read is skipped; the next one is tried.
    } finally {
      // Sent to the worker, the picture is the worker's and this is a no-op; a video frame kept
      // open here would hold one of the camera's few buffers.
      picture?.close();
      busy = false;
    }
  };

  const onVideoFrame = () => {
    frameRequest = undefined;
    frameTimer = undefined;
    if (released) return;
    if (!busy && view.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && view.videoWidth > 0) void grab();
    nextFrame();
  };

  const nextFrame = () => {
    if (typeof view.requestVideoFrameCallback === 'function') frameRequest = view.requestVideoFrameCallback(onVideoFrame);
    else frameTimer = setTimeout(onVideoFrame, FALLBACK_FRAME_MS);
  };

  show(stream);
  nextFrame();

  return {
    get facing() {
      return facing;
    },
    get torch() {
      return torch;
    },
    async switchCamera() {
      if (released) return;
      const target = other(facing);
      const currentId = stream.getVideoTracks()[0]?.getSettings().deviceId;
      // Many phones cannot open a second camera while one is open: the current one goes first.
      stop(stream);
      let next: MediaStream;
      try {
        next = await openOtherCamera(currentId, target);
        facing = target;
      } catch {
        next = await openStream({ facingMode: { ideal: FACING_MODE[facing] } });
      }
      if (released) {
        stop(next);
        return;
      }
      show(next);
    },
    async toggleTorch() {
      const track = stream.getVideoTracks()[0];
      const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
      if (!track || !capabilities?.torch) throw new Error('This camera has no torch');
      const lit: TorchConstraints = { torch: !torch };
      await track.applyConstraints({ advanced: [lit] });
      torch = !torch;
    },
    release() {
      if (released) return;
      released = true;
      if (frameRequest !== undefined) view.cancelVideoFrameCallback(frameRequest);
      clearTimeout(frameTimer);
      stop(stream);
      view.srcObject = null;
      releaseDecoder();
    },
  };
}
