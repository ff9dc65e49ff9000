/**
 * Runs in the app's page during the benchmark: notes when the first video frame with the code is
 * presented (the video's frames carry a mark in their top-left corner: white on the empty shelf,
 * black once the code is in view), and when the quick stock entry's heading appears. The
 * camera may open while the code is already in view; such a scan has no time of its own and is left out.
 */

export interface ScanTimes {
  /** When the first frame with the code after one without it was presented. */
  codeAt?: number;
  entryAt?: number;
  /** Whether the scanner saw a frame without the code before the entry opened. */
  sawEmptyShelf?: boolean;
}

const times: ScanTimes = {};
const reset = () => {
  delete times.codeAt;
  delete times.entryAt;
  delete times.sawEmptyShelf;
};
Object.defineProperty(window, 'scanTimes', { value: { times, reset } });

const canvas = document.createElement('canvas');
canvas.width = 1;
canvas.height = 1;
const context = canvas.getContext('2d', { willReadFrequently: true })!;

function watchVideo(video: HTMLVideoElement) {
  const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
    if (!video.isConnected) return;
    context.drawImage(video, 8, 8, 8, 8, 0, 0, 1, 1);
    const hasCode = context.getImageData(0, 0, 1, 1).data[0]! < 128;
    if (!hasCode) times.sawEmptyShelf = true;
    else if (times.sawEmptyShelf) times.codeAt ??= frame.presentationTime;
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
}

new MutationObserver((records) => {
  for (const record of records) {
    for (const node of Array.from(record.addedNodes)) {
      if (!(node instanceof HTMLElement)) continue;
      const video = node instanceof HTMLVideoElement ? node : node.querySelector('video');
      if (video) watchVideo(video);
      if (times.entryAt === undefined && node.querySelector('h1')?.textContent === 'Quick Update Inventory Stock') {
        requestAnimationFrame(() => (times.entryAt ??= performance.now()));
      }
    }
  }
}).observe(document, { childList: true, subtree: true });
