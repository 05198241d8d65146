import { html, type TemplateResult } from 'lit';
import { problemMessages, type CameraProblem } from './camera-problem.ts';
import { createFrameCapture } from './capture-frame.ts';
import { ScannerController } from './controller.ts';
import { storedLensMemory } from './lens-memory.ts';
import type { CameraFacing } from './open-camera.ts';
import { sharedDocumentVisibility } from './page-visibility.ts';
import { followPinches } from './pinch-zoom.ts';
import type { Symbology } from '../common/symbology.ts';
import { startWorkerDecoder } from './worker-decoder.ts';
import { startDecoderPool } from './decoder-pool.ts';
import { decoderWorkersFor } from './decoder-workers.ts';
import './scanner-view.css';

/** Space kept clear around an overlay, in CSS pixels. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** How a scanner view is set up; read once, when the view first enters the page. */
export interface ScannerViewSettings {
  /** Called once the view exists in the page, before the camera may be ready. */
  readonly onViewCreated: (controller: ScannerController) => void;
  readonly cameraFacing: CameraFacing;
  /** Nothing is drawn over the preview. */
  readonly overlay: null;
  readonly overlayMargin: EdgeInsets;
  /** The symbologies to report; an empty list means all of them. */
  readonly formatsAllowed: readonly Symbology[];
}

/**
 * The live camera preview, filling its area, with a short message in its place when the camera
 * cannot run. The controller it hands out owns the camera; removing the view disposes it too.
 */
class ScannerViewElement extends HTMLElement {
  #settings: ScannerViewSettings | undefined;
  #controller: ScannerController | undefined;
  readonly #video = this.ownerDocument.createElement('video');
  readonly #message = this.ownerDocument.createElement('p');
  /** In the view only while the browser wants a tap before it plays the preview. */
  readonly #startButton = this.ownerDocument.createElement('button');
  /** Removes the view's own listeners when it leaves the page. */
  readonly #lifetime = new AbortController();

  /** The controller this view handed out, once it has; its owner is whoever received it. */
  get controller(): ScannerController | undefined {
    return this.#controller;
  }

  set settings(settings: ScannerViewSettings) {
    // Fixed for the life of the view: a rebuild passes equal settings and changes nothing.
    this.#settings ??= settings;
    if (this.isConnected) this.#start();
  }

  connectedCallback(): void {
    this.#start();
  }

  disconnectedCallback(): void {
    this.#lifetime.abort();
    this.#controller?.dispose();
  }

  #start(): void {
    const settings = this.#settings;
    if (!settings || this.#controller) return;
    const video = this.#video;
    // iOS shows a black preview unless the video is inline and muted.
    video.playsInline = true;
    video.muted = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('muted', '');
    video.setAttribute('autoplay', '');
    video.className = 'scanner-preview';
    this.#message.className = 'scanner-message';
    this.#message.setAttribute('role', 'status');
    this.#message.hidden = true;
    this.#startButton.className = 'scanner-start';
    this.#startButton.type = 'button';
    this.#startButton.textContent = 'Start the camera';
    // play() must be called from the tap itself; retryCamera() calls it at once.
    this.#startButton.addEventListener('click', () => this.#controller?.retryCamera());
    const margin = settings.overlayMargin;
    this.style.setProperty(
      '--scanner-inset',
      `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
    );
    this.replaceChildren(video, this.#message);

    const capture = createFrameCapture();
    const reportError = (error: unknown): void => window.reportError(error);
    const controller = new ScannerController({
      video,
      facing: settings.cameraFacing,
      formats: settings.formatsAllowed,
      startDecoder: (formats) =>
        startDecoderPool(formats, {
          // deviceMemory, Chromium's alone, is read from navigator though its typings lack it.
          workers: decoderWorkersFor(navigator),
          startWorkerDecoder,
        }),
      platform: { mediaDevices: navigator.mediaDevices, isSecureContext: window.isSecureContext },
      // Reading `localStorage` itself throws where storage is blocked.
      lensMemory: storedLensMemory(() => window.localStorage, reportError),
      visibility: sharedDocumentVisibility(),
      captureFrame: (preview) => capture(preview as HTMLVideoElement),
      onProblem: (problem) => this.#showProblem(problem),
      reportError,
    });
    this.#controller = controller;
    followPinches(this, controller.lensControls, this.#lifetime.signal);
    settings.onViewCreated(controller);
  }

  #showProblem(problem: CameraProblem | undefined): void {
    this.#message.textContent = problem ? problemMessages[problem] : '';
    this.#message.hidden = problem === undefined;
    this.#video.hidden = problem !== undefined;
    if (problem === 'preview-blocked') this.append(this.#startButton);
    else this.#startButton.remove();
  }
}

customElements.define('qr-scanner-view', ScannerViewElement);

/** The scanner view with `settings`; render it under a stable key to keep the same camera. */
export function scannerView(settings: ScannerViewSettings): TemplateResult {
  return html`<qr-scanner-view .settings=${settings}></qr-scanner-view>`;
}
