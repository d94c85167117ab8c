/**
 * The camera screen of a scan: the back camera's live picture with the sheet's outline found in
 * it several times a second; the shutter keeps the photo and opens the crop screen with that
 * outline. Closes with the finished page's path, or nothing when the user leaves.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonAlert, IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { closeOutline, flashOffOutline, flashOutline, warningOutline } from 'ionicons/icons';
import { errorText } from '../core/errors';
import { joinPath } from '../core/paths';
import type { CameraDescription, CameraSession, FlashMode } from '../platform/camera';
import type { CameraFrame } from '../platform/camera_frame';
import { platform } from '../platform/platform';
import { scannerRawDir } from '../services/app_folders';
import { RectangleDetector, type DetectedQuad } from '../services/rectangle_detector';
import { presentDialog } from '../widgets/dialog_host';
import { showNotice } from '../widgets/notice';
import { followQuad, HoldTracker, nextFlashMode, quadExpired, quadOnPreview, type HoldState } from './camera_scan_logic';
import { openCropScreen } from './crop_perspective_screen';
import './camera_scan_screen.css';

/** A performance measure per drawn outline: from its frame reaching the screen to the outline drawn. */
export const CAMERA_OUTLINE_MEASURE = 'tavo-camera-outline';

/** Where the auto-capture switch is remembered. */
export const AUTO_CAPTURE_KEY = 'tavo.camera.autoCapture';

const TEXT_PERMANENTLY_DENIED = '相机权限已被拒绝，请在「设置」中开启';
const TEXT_DENIED = '需要相机权限才能扫描';
const TEXT_NO_CAMERA = '未检测到可用相机（iOS 模拟器无摄像头，请用真机）';
const SETTINGS_HELP = '网页无法打开系统设置。请点按浏览器地址栏旁的站点信息（锁形图标），在「网站设置」或「权限」中把「相机」设为「允许」，然后回到这里点「重试」。';

/** Opens the camera screen as a full-screen dialog page; yields the finished page's path or nothing. */
export function openCameraScreen(signal: AbortSignal): Promise<string | undefined> {
  // The screen is handed the dialog's own signal rather than the caller's, so its checks for being
  // closed follow the dialog. Both ways out go through controls.close: a path after cropping, or
  // undefined from the close button.
  return presentDialog<string>((controls) => <CameraScanScreen onDone={controls.close} signal={controls.signal} />, { kind: 'page', signal, className: 'camera-dialog' });
}

/**
 * One shared object serves as the first value of both the state and the ref, and as what restart
 * puts back after a photo.
 */
const NO_HOLD: HoldState = { progress: 0, unsteady: false };

/**
 * What the camera screen is given when it is pushed as a dialog page: it reports the finished
 * page's path, or nothing when the user leaves it.
 */
export interface CameraScanScreenProps {
  onDone(path: string | undefined): void;
}

/**
 * Values that the frame loop needs at once live in refs; state copies of them exist only for
 * rendering. The loop runs bootstrap, startStream, onFrame, updateHold, then capture, which either
 * closes the screen with a page or restarts the stream.
 */
export function CameraScanScreen({ onDone, signal }: CameraScanScreenProps & { signal: AbortSignal }) {
  const [initializing, setInitializing] = useState(true);
  const [capturing, setCapturing] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [flashMode, setFlashMode] = useState<FlashMode>('off');
  const [session, setSession] = useState<CameraSession | undefined>(undefined);
  const [quad, setQuad] = useState<DetectedQuad | undefined>(undefined);
  // Arrival time, in performance.now() milliseconds, of the frame behind the newest outline. It is
  // a ref because the overlay only reads it while painting, and a change alone needs no render.
  // Not comparable with lastQuadAt, which holds the platform clock's microseconds.
  const frameAt = useRef(0);
  const [hold, setHold] = useState<HoldState>(NO_HOLD);
  const [autoCapture, setAutoCapture] = useState(false);
  const [settingsHelp, setSettingsHelp] = useState(false);

  // What the asynchronous steps read and change between renders.
  const camera = useRef<CameraSession | undefined>(undefined);
  const cameras = useRef<CameraDescription[]>([]);
  // The gate for frames: onFrame drops its work whenever this is false, and startStream does
  // nothing while it is true. Whoever ends a session must clear it, or the next session gets no
  // stream.
  const streaming = useRef(false);
  // Mirrors the capturing state, but changes at once, so a second trigger arriving before the next
  // render is still turned away.
  const capturingRef = useRef(false);
  const flashRef = useRef<FlashMode>('off');
  const quadRef = useRef<DetectedQuad | undefined>(undefined);
  const lastQuadAt = useRef(0);
  const autoRef = useRef(false);
  const detector = useRef<RectangleDetector | undefined>(undefined);
  const tracker = useRef(new HoldTracker());
  // The hold as last rendered, not the newest one: updateHold compares against it to decide
  // whether another render is worthwhile.
  const holdRef = useRef<HoldState>(NO_HOLD);
  // Number of the latest start-up. An older bootstrap that wakes from an await sees a different
  // number and stops.
  const bootstrapRun = useRef(0);
  const video = useRef<HTMLVideoElement | null>(null);
  // Breaks a circle: capture depends on startStream, which depends on onFrame and so on
  // updateHold, yet updateHold has to call capture. Reading it through a ref lets updateHold keep
  // an empty dependency list.
  const captureRef = useRef<() => Promise<void>>(() => Promise.resolve());

  const closed = useCallback((): boolean => signal.aborted, [signal]);

  // Ref and state change together; the frame loop and capture read the ref, the overlay is drawn
  // from the state.
  const showQuad = useCallback((next: DetectedQuad | undefined) => {
    quadRef.current = next;
    setQuad(next);
  }, []);

  // Progress is compared in rounded twentieths: 0.51 and 0.52 both give 10 and cause no render,
  // while 0.53 gives 11 and does. The unsteady flag is passed on whenever it flips.
  const updateHold = useCallback((now: number) => {
    const next = tracker.current.update(quadRef.current, now);
    const shown = holdRef.current;
    // Steps of a twentieth are enough for the ring; fewer renders for the rest.
    if (Math.round(next.progress * 20) !== Math.round(shown.progress * 20) || next.unsteady !== shown.unsteady) {
      holdRef.current = next;
      setHold(next);
    }
    // Tests the exact progress, outside the thinning above, so the photo waits for the full
    // second. Later frames also report 1, and capturingRef keeps them from starting another photo.
    if (autoRef.current && next.progress >= 1 && !capturingRef.current) void captureRef.current();
  }, []);

  // Handles one camera frame: detect, turn the result onto the preview, blend it with the shown
  // outline, then advance the hold. The gate is checked again after detection, because the stream
  // may have stopped or the screen closed meanwhile; a late result must not alter the outline that
  // capture is about to remember.
  const onFrame = useCallback(
    async (frame: CameraFrame) => {
      if (!streaming.current) return;
      const arrived = performance.now();
      // Made on the first frame and kept for the life of the screen, across camera restarts.
      detector.current ??= new RectangleDetector(platform().detector, platform().clock);
      const q = await detector.current.detect(frame);
      if (closed() || !streaming.current) return;
      const now = platform().clock.nowMicros();
      if (q !== null) {
        frameAt.current = arrived;
        // quadOnPreview has to come before followQuad, since the shown outline is already in
        // preview coordinates. For example, a corner shown at x = 0.50 and detected at 0.55 moved
        // 0.0025 squared, under the 0.0064 limit, so it glides to 0.53.
        showQuad(followQuad(quadRef.current, quadOnPreview(q, frame.width, frame.height)));
        lastQuadAt.current = now;
      } else if (quadRef.current !== undefined && quadExpired(lastQuadAt.current, now)) {
        showQuad(undefined);
      }
      // Runs on misses too, so a hold goes on through short gaps in detection while the old
      // outline is still shown. The tracker sees the blended outline: from a corner resting on its
      // anchor, a detected shift of 0.05 shows as 0.03, which exceeds 0.02 and restarts the hold.
      updateHold(now);
    },
    [closed, showQuad, updateHold],
  );

  // Does nothing without an initialized camera or when already streaming, so it may be called
  // freely after start-up and after a photo.
  const startStream = useCallback(() => {
    const s = camera.current;
    if (!s || !s.isInitialized || streaming.current) return;
    // Set before the stream starts, because onFrame would discard a frame delivered while this is
    // still false.
    streaming.current = true;
    try {
      // The second callback reports whether the detector can take a frame. It answers true while
      // no detector exists, since only the first frame creates one.
      s.startFrameStream(
        (frame) => void onFrame(frame),
        () => detector.current?.isReady() ?? true,
      );
    } catch {
      streaming.current = false;
    }
  }, [onFrame]);

  const stopStream = useCallback(async () => {
    const s = camera.current;
    if (!s || !streaming.current) return;
    // Cleared before the wait, so frames and detections still under way are dropped from this
    // moment. A failed stop is ignored and capture goes on to take the photo.
    streaming.current = false;
    await s.stopFrameStream().catch(() => undefined);
  }, []);

  // Opens the camera from scratch: permission, choice of camera, flash, preview, stream. It can be
  // started by the screen opening, the app coming back, or the retry button, so runs may overlap.
  // The newest wins; an overtaken run leaves the state alone, as that now belongs to its
  // successor.
  const bootstrap = useCallback(async () => {
    const run = ++bootstrapRun.current;
    const current = (): boolean => run === bootstrapRun.current && !closed();
    setInitializing(true);
    setError(undefined);
    // An outline of the camera closed before is no outline of this one.
    showQuad(undefined);
    const service = platform().camera;
    const permission = await service.requestPermission();
    if (!current()) return;
    if (permission !== 'granted') {
      setInitializing(false);
      setError(permission === 'permanentlyDenied' ? TEXT_PERMANENTLY_DENIED : TEXT_DENIED);
      return;
    }
    let opened: CameraSession | undefined;
    try {
      cameras.current = await service.availableCameras();
      if (!current()) return;
      if (cameras.current.length === 0) {
        setInitializing(false);
        setError(TEXT_NO_CAMERA);
        return;
      }
      // The first camera listed stands in where none faces back, as on many laptops. The list is
      // known not to be empty here.
      const chosen = cameras.current.find((c) => c.lensDirection === 'back') ?? cameras.current[0]!;
      opened = service.open(chosen);
      await opened.initialize();
      // Applies the mode chosen earlier, so the flash setting survives a camera reopened after a
      // pause.
      await opened.setFlashMode(flashRef.current);
      // A run overtaken while opening still owns its session, which nobody else knows of yet, so
      // it has to close it itself.
      if (!current()) {
        await opened.close();
        return;
      }
      // Must be set before startStream, which takes the session from this ref.
      camera.current = opened;
      // Relies on React batching this with the setInitializing below: the render that brings the
      // new session also mounts the video element, which the attaching effect needs.
      setSession(opened);
      setInitializing(false);
      startStream();
    } catch (e) {
      // A camera half opened is let go, so that the next attempt can have it.
      void opened?.close().catch(() => undefined);
      if (!current()) return;
      setInitializing(false);
      setError(`相机初始化失败：${errorText(e)}`);
    }
  }, [closed, startStream, showQuad]);

  // Takes and stores a photo, then has it cropped. Both the shutter and the finished hold call
  // this; the flag is set before the first await, so only one of them gets through.
  const capture = useCallback(async () => {
    const s = camera.current;
    if (!s || !s.isInitialized || capturingRef.current) return;
    capturingRef.current = true;
    setCapturing(true);
    await stopStream();
    performance.mark('tavo-camera-stream-stopped');
    // Read once the stream is stopped, when no detection can replace it any more. May be undefined
    // if no outline was shown.
    const remembered = quadRef.current;
    // Returns to live scanning after a cancelled crop or a failed photo. The tracker is reset
    // before the stream starts; otherwise the old hold, begun more than a second ago, could count
    // as complete on the first frame and take another photo at once.
    const restart = (): void => {
      capturingRef.current = false;
      setCapturing(false);
      tracker.current.reset();
      holdRef.current = NO_HOLD;
      setHold(NO_HOLD);
      startStream();
    };
    try {
      const photo = await s.takePicture();
      performance.mark('tavo-camera-photo');
      const { files, clock } = platform();
      const dir = scannerRawDir(files);
      await files.ensureDir(dir);
      const path = joinPath(dir, `${Math.floor(clock.nowMicros())}.jpg`);
      await files.writeFile(path, photo);
      performance.mark('tavo-camera-photo-stored');
      if (closed()) return;
      const page = await openCropScreen(path, remembered, signal);
      if (closed()) return;
      // On success capturingRef stays true, so no further photo can start while the screen closes.
      if (page !== undefined) {
        onDone(page);
        return;
      }
      restart();
    } catch (e) {
      if (closed()) return;
      showNotice(`拍照失败：${errorText(e)}`);
      restart();
    }
  }, [signal, closed, onDone, startStream, stopStream]);
  // Renewed on each render, so the frame loop calls the current capture with its current onDone.
  captureRef.current = capture;

  const toggleFlash = useCallback(async () => {
    const s = camera.current;
    if (!s) return;
    const next = nextFlashMode(flashRef.current);
    try {
      // The camera is asked first; if it refuses, the ref and the button both keep the old mode.
      await s.setFlashMode(next);
    } catch {
      return;
    }
    flashRef.current = next;
    if (!closed()) setFlashMode(next);
  }, [closed]);

  const toggleAutoCapture = useCallback(() => {
    const next = !autoRef.current;
    autoRef.current = next;
    setAutoCapture(next);
    // Without this, switching on over an outline that has already lain still for a second would
    // fire on the next frame; now a full hold begins anew. The choice applies even if storing it
    // fails.
    tracker.current.reset();
    void platform()
      .prefs.setString(AUTO_CAPTURE_KEY, next ? 'true' : 'false')
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    void platform()
      .prefs.getString(AUTO_CAPTURE_KEY)
      .then((value) => {
        if (closed() || value !== 'true') return;
        autoRef.current = true;
        setAutoCapture(true);
      })
      .catch(() => undefined);
    // Leaving the app closes the camera but keeps the session in the ref. On return, a session
    // that no longer reports itself initialized is the sign to run bootstrap again.
    const unsubscribe = platform().camera.onLifecycleChange((state) => {
      const s = camera.current;
      if (state === 'inactive') {
        if (s && s.isInitialized) {
          // Cleared by hand because stopStream is not used here; left true, it would make
          // startStream return early for the reopened camera.
          streaming.current = false;
          void s.close().catch(() => undefined);
        }
      } else if (s && !s.isInitialized) {
        void bootstrap();
      }
    });
    void bootstrap();
    return () => {
      unsubscribe();
      // The count of start-ups, not an element: the one that is current when the screen goes is ended.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      bootstrapRun.current++;
      streaming.current = false;
      // Closes the session already handed over. One still being opened is closed by its own
      // bootstrap, which finds that its number is out of date.
      void camera.current?.close().catch(() => undefined);
    };
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (session && video.current) session.attachPreview(video.current);
  }, [session]);

  const openSettings = async (): Promise<void> => {
    // A false answer means the settings could not be opened, so the written instructions appear
    // instead, with a retry that runs bootstrap.
    if (!(await platform().camera.openAppSettings())) setSettingsHelp(true);
  };

  const hasSession = session !== undefined;
  const flashIcon = flashMode === 'off' ? flashOffOutline : flashOutline;

  // Spinner, error and preview exclude one another, in that order of precedence. The ring and the
  // steady-hand hint also require an outline, because bootstrap clears the outline without
  // touching the hold state.
  return (
    <div className="camera-screen ion-page">
      <div className="camera-centre">
        {initializing ? (
          <IonSpinner name="circular" className="camera-spinner" />
        ) : error !== undefined ? (
          <div className="camera-error">
            <IonIcon icon={warningOutline} className="camera-error-icon" aria-hidden="true" />
            <p className="camera-error-text">{error}</p>
            <IonButton className="camera-settings" onClick={() => void openSettings()}>
              去设置
            </IonButton>
          </div>
        ) : (
          <div className="camera-preview" style={{ aspectRatio: String(session?.aspectRatio ?? 16 / 9) }}>
            <video ref={video} className="camera-video" muted playsInline autoPlay />
            <_QuadOverlay quad={quad} frameAt={frameAt} />
          </div>
        )}
      </div>
      <div className="camera-top">
        <_RoundIconButton icon={closeOutline} label="关闭" onTap={() => onDone(undefined)} />
        <button type="button" className={autoCapture ? 'camera-auto camera-auto-on' : 'camera-auto'} role="switch" aria-checked={autoCapture} onClick={toggleAutoCapture}>
          自动拍摄
        </button>
        <_RoundIconButton
          icon={flashIcon}
          label={`闪光灯：${FLASH_LABELS[flashMode]}`}
          badge={flashMode === 'auto' ? 'A' : undefined}
          lit={flashMode === 'torch'}
          onTap={hasSession && session.hasFlash ? () => void toggleFlash() : undefined}
        />
      </div>
      <div className="camera-bottom" data-notice-anchor>
        {hold.unsteady && quad !== undefined && <p className="camera-steady">请保持稳定</p>}
        <p className="camera-hint">将纸张对准画面中央，点击快门拍摄</p>
        <div className="camera-shutter-wrap">
          {autoCapture && quad !== undefined && hold.progress > 0 && <_CountdownRing progress={hold.progress} />}
          <button type="button" className="camera-shutter" aria-label="拍摄" disabled={!hasSession || capturing} onClick={() => void capture()}>
            <span className="camera-shutter-disc" />
          </button>
        </div>
      </div>
      {capturing && (
        <div className="camera-capturing" role="status">
          <IonSpinner name="circular" />
        </div>
      )}
      <IonAlert
        isOpen={settingsHelp}
        header="开启相机权限"
        message={SETTINGS_HELP}
        buttons={[
          { text: '知道了', role: 'cancel' },
          { text: '重试', handler: () => void bootstrap() },
        ]}
        onDidDismiss={() => setSettingsHelp(false)}
      />
    </div>
  );
}

const FLASH_LABELS: Record<FlashMode, string> = { off: '关', auto: '自动', torch: '常亮' };

/** A round button of the camera's bars: a dark translucent circle with a white icon. */
function _RoundIconButton({ icon, label, onTap, badge, lit }: { icon: string; label: string; onTap?: (() => void) | undefined; badge?: string | undefined; lit?: boolean }) {
  // Without onTap the button is only marked aria-disabled, so it stays focusable and readable by
  // assistive technology while a click does nothing.
  return (
    <button type="button" className={lit ? 'camera-round camera-round-lit' : 'camera-round'} aria-label={label} aria-disabled={onTap === undefined} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      {badge !== undefined && <span className="camera-round-badge">{badge}</span>}
    </button>
  );
}

/** The ring round the shutter that fills while the outline holds still, before the photo takes itself. */
function _CountdownRing({ progress }: { progress: number }) {
  // The dash is as long as the circle, about 289 units, and the offset hides the part still to
  // come: at progress 0.25 it is about 217, leaving a quarter drawn.
  const r = 46,
    length = 2 * Math.PI * r;
  return (
    <svg className="camera-ring" viewBox="0 0 100 100" aria-hidden="true" data-progress={progress.toFixed(2)}>
      <circle cx="50" cy="50" r={r} strokeDasharray={length} strokeDashoffset={length * (1 - progress)} />
    </svg>
  );
}

/** The outline over the preview, painted whenever it is another outline; it takes no touches. */
function _QuadOverlay({ quad, frameAt }: { quad: DetectedQuad | undefined; frameAt: { readonly current: number } }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const ratio = window.devicePixelRatio || 1;
    const w = element.clientWidth,
      h = element.clientHeight;
    // Assigning a canvas size wipes and reallocates it, so this happens only on a real change.
    // Canvas sizes are whole numbers, hence the rounding on both sides: 411 CSS pixels at ratio
    // 2.625 give 1078.875, stored as 1079.
    if (element.width !== Math.round(w * ratio) || element.height !== Math.round(h * ratio)) {
      element.width = Math.round(w * ratio);
      element.height = Math.round(h * ratio);
    }
    const g = element.getContext('2d');
    if (!g) return;
    // Sets the scale outright instead of multiplying it onto the last one, so repeated paints do
    // not add up. From here on, drawing is in CSS pixels.
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    // Runs without an outline as well, which is how a vanished one leaves the screen.
    g.clearRect(0, 0, w, h);
    if (quad) _QuadOverlayPainter(g, quad, w, h);
    element.dataset['quad'] = quad ? [quad.tl, quad.tr, quad.br, quad.bl].map((p) => `${p.x.toFixed(4)},${p.y.toFixed(4)}`).join(' ') : '';
    // Zero means that no frame has yet given an outline, so there is nothing to measure from.
    if (quad && frameAt.current > 0) {
      // One entry kept: observers see each as it comes, and a long session collects none.
      performance.clearMeasures(CAMERA_OUTLINE_MEASURE);
      // With no end given, the measure ends now. The start fits because it came from
      // performance.now(), which shares this timeline.
      performance.measure(CAMERA_OUTLINE_MEASURE, { start: frameAt.current });
    }
  }, [quad, frameAt]);
  return <canvas ref={canvas} className="camera-overlay" aria-hidden="true" />;
}

/** Paints the outline: light blue fill and line, and a white handle with a blue rim at each corner. */
export function _QuadOverlayPainter(g: CanvasRenderingContext2D, quad: DetectedQuad, width: number, height: number): void {
  // Corners are fractions of the frame: (0.25, 0.5) on a 400 by 300 overlay becomes (100, 150).
  // The order runs round the sheet, so the closed path does not cross itself.
  const points = [quad.tl, quad.tr, quad.br, quad.bl].map((p) => [p.x * width, p.y * height] as const);
  g.beginPath();
  points.forEach(([x, y], k) => (k === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
  g.closePath();
  g.fillStyle = 'rgb(79 195 247 / 0.2)';
  g.fill();
  g.strokeStyle = '#4fc3f7';
  g.lineWidth = 3;
  g.stroke();
  // Drawn after the outline so that the handles cover its line. Each starts a new path; otherwise
  // filling and stroking would repaint the earlier shapes too.
  for (const [x, y] of points) {
    g.beginPath();
    g.arc(x, y, 6, 0, 2 * Math.PI);
    g.fillStyle = '#fff';
    g.fill();
    g.strokeStyle = '#1e88e5';
    g.lineWidth = 2;
    g.stroke();
  }
}
