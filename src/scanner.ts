import type { TemplateResult } from 'lit';
import {
  scannerView,
  zeroInsets,
  type LensControls,
  type ScanResult,
  type ScannerController,
  type ScannerViewSettings,
} from './camera/index.ts';
import {
  flashlightIcon,
  iconButton,
  keyedView,
  Page,
  PageState,
  scaffold,
  switchCameraIcon,
  ViewKey,
  type BuildContext,
} from './kit/index.ts';
import { openLinkOptionsFor, platformLinkOpener } from './links/index.ts';

/** The scanner page: a live camera preview that opens every code it reads. */
export class Scanner extends Page {
  createState(): _ScannerState {
    return new _ScannerState();
  }
}

/**
 * Handles one scanned code: pause the camera, ask whether its text can be opened, open it if so,
 * resume the camera. A failed check or open still resumes the camera (a scanner left paused looks
 * frozen) and then rejects, so the error reaches the uncaught-error reporting with its trace.
 */
async function _handleScan(controller: ScannerController, scanData: ScanResult): Promise<void> {
  const linkOpener = platformLinkOpener();
  void controller.pauseCamera();
  try {
    if (await linkOpener.canOpen(scanData.text)) {
      await linkOpener.open(scanData.text, openLinkOptionsFor(scanData.text));
    }
  } finally {
    void controller.resumeCamera();
  }
}

/**
 * The top bar's camera controls: "Light" while the live lens has a torch, and "Switch camera"
 * while there are two or more back lenses, its name saying which one is on.
 */
function _cameraActions(lens: LensControls | undefined): TemplateResult[] {
  const state = lens?.state;
  if (!lens || !state) return [];
  const actions: TemplateResult[] = [];
  // The light comes and goes with the lens (and shows late on some phones): it goes before the
  // switch, so that the switch stays at the bar's end under a thumb that taps it again.
  if (state.hasTorch) {
    actions.push(
      iconButton({
        icon: flashlightIcon,
        label: 'Light',
        isPressed: state.isTorchOn,
        // A torch that refuses ends off; its error goes on to the uncaught-error reporting.
        onPressed: () => void lens.setTorch(!state.isTorchOn),
      }),
    );
  }
  if (state.lens) {
    const { label, number, count } = state.lens;
    actions.push(
      iconButton({
        icon: switchCameraIcon,
        label: `Switch camera, now ${label || `camera ${number} of ${count}`}`,
        onPressed: () => lens.switchLens(),
      }),
    );
  }
  return actions;
}

export class _ScannerState extends PageState<Scanner> {
  /** Keeps the same scanner view, and so the same camera, across rebuilds. */
  readonly qrViewKey = new ViewKey('QR');
  /** The controller of this page's scanner view, once the view has handed it over. */
  controller: ScannerController | undefined;
  /** Ends this page's listening to the camera's controls. */
  readonly #lifetime = new AbortController();

  readonly #viewSettings: ScannerViewSettings = {
    onViewCreated: (controller) => this._onQRViewCreated(controller),
    cameraFacing: 'back',
    overlay: null,
    overlayMargin: zeroInsets,
    formatsAllowed: [],
  };

  build(context: BuildContext): TemplateResult {
    return scaffold(context, {
      title: 'Scanner',
      actions: _cameraActions(this.controller?.lensControls),
      body: keyedView(this.qrViewKey, scannerView(this.#viewSettings)),
    });
  }

  _onQRViewCreated(controller: ScannerController): void {
    this.controller = controller;
    controller.lensControls.onChange(() => this.setState(), this.#lifetime.signal);
    // Every result starts a handling of its own at once; the stream does not wait for it.
    controller.scannedDataStream.listen((scanData) => {
      void _handleScan(controller, scanData);
    });
  }

  override dispose(): void {
    this.#lifetime.abort();
    // Ends the result stream, and with it the subscription, and releases the camera.
    this.controller?.dispose();
  }
}
