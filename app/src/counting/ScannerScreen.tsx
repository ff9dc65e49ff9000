import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { flash, volumeHigh, volumeMute } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNav } from '../navigation/context';
import { answerOpener, navigateReplaceTo, pop } from '../navigation/navigate';
import { useRouteActive, useRouteOnTop } from '../navigation/NavigationHost';
import type { ScannerArgs } from '../navigation/routes';
import { codeNearestCentre, type CameraController, type CameraFacing, type ScanFrame } from '../platform/scanner';
import { services } from '../platform/services';
import { AppBar } from '../shell/AppBar';
import { ALREADY_COUNTED, heldBack, heldBackName, readScanTone, releaseCounted, storeScanTone } from './countingSession';
import { CountAgain } from './CountAgain';
import { PlusOneSwitch, usePlusOne } from './PlusOneSwitch';
import './ScannerScreen.css';


export const SCANNER_TITLE = 'QR Code Scanner';
export const CAMERA_FAILED = 'The camera could not be started.';
export const CAMERA_ATTEMPTS = 3;
export const CAMERA_RETRY_MS = 400;

function subscribeVisibility(listener: () => void) {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

const pageVisible = () => document.visibilityState !== 'hidden';

/**
 * The full-screen camera scanner. It acts on the first non-empty code it reads (of several in one
 * frame, the one nearest the aiming square) and hands it on, once: a flag set before anything
 * else drops the codes of later frames. The camera runs only while the scanner is on show: it is
 * released after the scan, when the scanner closes, while another screen covers it and while the
 * page is hidden, and is started again when the scanner shows once more.
 */
export function ScannerScreen(props: ScannerArgs) {
  const context = useNav();
  const onShow = useRouteActive();
  const onTop = useRouteOnTop();
  const visible = useSyncExternalStore(subscribeVisibility, pageVisible);
  const view = useRef<HTMLVideoElement>(null);
  const camera = useRef<CameraController | undefined>(undefined);
  const [controller, setController] = useState<CameraController | undefined>(undefined);
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [torch, setTorch] = useState(false);
  const [failed, setFailed] = useState(false);
  const handled = useRef(false);
  const busy = useRef(false);
  const [tone, setTone] = useState(true);
  const [recounted, setRecounted] = useState(false);
  // The item just counted, when the scanner reopened itself after its save: held back until
  // another code is read or the user asks to count it again.
  const [holding, setHolding] = useState(() => (!props.fromItemEditor && props.nextAfterSave ? heldBackName() : undefined));

  const plusOne = usePlusOne();

  useEffect(() => {
    let live = true;
    void readScanTone().then((on) => live && setTone(on));
    return () => {
      live = false;
    };
  }, []);

  const onFrame = (frame: ScanFrame) => {
    const code = codeNearestCentre(frame);
    // A dialog over the scanner takes the user's attention: no code is acted on behind it.
    if (!code || handled.current || !onTop) return;
    // The label of the item just counted, still in view: the user is moving to the next one.
    if (holding !== undefined && heldBack(code.text)) {
      setRecounted(true);
      return;
    }
    releaseCounted();
    if (!props.fromItemEditor && plusOne.on) {
      // The scanner stays open: each label coming into view adds one.
      if (plusOne.read(code.text)) services().scanFeedback.signal({ tone });
      return;
    }
    handled.current = true;
    camera.current?.release();
    services().scanFeedback.signal({ tone });
    // The editor waits underneath with everything typed into it; the code goes back to it.
    if (props.fromItemEditor) {
      if (!answerOpener(context, 'scanner', code.text)) pop(context);
    } else navigateReplaceTo(context, 'home', { searchText: code.text, merchantId: '' });
  };
  const latestOnFrame = useRef(onFrame);
  latestOnFrame.current = onFrame;
  const latestFacing = useRef(facing);
  latestFacing.current = facing;

  const cameraWanted = onShow && visible;
  useEffect(() => {
    const element = view.current;
    if (!cameraWanted || !element || handled.current) return;
    let closed = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    setFailed(false);
    const start = (attemptsLeft: number) => {
      services()
        .scanner.open(element, { facing: latestFacing.current, onFrame: (frame) => latestOnFrame.current(frame) })
        .then(
          (opened) => {
            if (closed || handled.current) {
              opened.release();
              return;
            }
            camera.current = opened;
            setController(opened);
            setFacing(opened.facing);
            setTorch(opened.torch);
          },
          () => {
            if (closed) return;
            // A camera let go of a moment ago (by another screen or app) can still be busy.
            if (attemptsLeft > 1) retry = setTimeout(() => start(attemptsLeft - 1), CAMERA_RETRY_MS);
            else setFailed(true);
          },
        );
    };
    start(CAMERA_ATTEMPTS);
    return () => {
      closed = true;
      clearTimeout(retry);
      camera.current?.release();
      camera.current = undefined;
      setController(undefined);
    };
  }, [cameraWanted]);

  /** Flip and flash: nothing before the camera is there; a failure is not shown. */
  const request = async (action: (camera: CameraController) => Promise<void>) => {
    if (!controller || busy.current) return;
    busy.current = true;
    try {
      await action(controller);
    } catch {
      // Scanning goes on as it was.
    } finally {
      busy.current = false;
      setFacing(controller.facing);
      setTorch(controller.torch);
    }
  };

  return (
    <IonPage>
      <AppBar title={SCANNER_TITLE} back />
      <IonContent scrollY={false} className="item-scanner">
        <div className="scanner-layout">
          <div className="scanner-view" data-key="QR">
            <video
              ref={view}
              className={`scanner-video${facing === 'front' ? ' scanner-mirrored' : ''}`}
              aria-label="Camera"
              autoPlay
              muted
              playsInline
              disablePictureInPicture
            />
            <div className="scanner-cutout" aria-hidden="true">
              <span className="scanner-corner scanner-corner-tl" />
              <span className="scanner-corner scanner-corner-tr" />
              <span className="scanner-corner scanner-corner-bl" />
              <span className="scanner-corner scanner-corner-br" />
            </div>
            {failed && (
              <p className="scanner-message" role="alert">
                {CAMERA_FAILED}
              </p>
            )}
            {plusOne.news}
            <p className="scanner-hint" aria-live="polite">
              {recounted && holding !== undefined ? ALREADY_COUNTED : ''}
            </p>
          </div>
          {holding !== undefined && (
            <CountAgain
              name={holding}
              onCountAgain={() => {
                releaseCounted();
                setHolding(undefined);
              }}
            />
          )}
          <div className="scanner-controls">
            <button
              type="button"
              className="scanner-button scanner-flip"
              aria-label="Flip camera"
              onClick={() => void request((camera) => camera.switchCamera())}
            >
              <img src="./images/flip_camera.svg" alt="" width={30} height={30} />
            </button>
            <button
              type="button"
              className="scanner-button scanner-flash"
              aria-label="Flash"
              aria-pressed={torch}
              onClick={() => void request((camera) => camera.toggleTorch())}
            >
              <IonIcon icon={flash} aria-hidden="true" />
            </button>
            {!props.fromItemEditor && <PlusOneSwitch on={plusOne.on} onChange={plusOne.setOn} />}
            <button
              type="button"
              className="scanner-button scanner-sound"
              aria-label="Scan sound"
              aria-pressed={tone}
              onClick={() => {
                storeScanTone(!tone);
                setTone(!tone);
              }}
            >
              <IonIcon icon={tone ? volumeHigh : volumeMute} aria-hidden="true" />
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
