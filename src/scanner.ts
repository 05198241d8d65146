import type { TemplateResult } from 'lit';
import {
  scannerView,
  zeroInsets,
  type ScanResult,
  type ScannerController,
  type ScannerViewSettings,
} from './camera/index.ts';
import { keyedView, Page, PageState, scaffold, ViewKey, type BuildContext } from './kit/index.ts';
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

export class _ScannerState extends PageState<Scanner> {
  /** Keeps the same scanner view, and so the same camera, across rebuilds. */
  readonly qrViewKey = new ViewKey('QR');
  /** The controller of this page's scanner view, once the view has handed it over. */
  controller: ScannerController | undefined;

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
      body: keyedView(this.qrViewKey, scannerView(this.#viewSettings)),
    });
  }

  _onQRViewCreated(controller: ScannerController): void {
    this.controller = controller;
    // Every result starts a handling of its own at once; the stream does not wait for it.
    controller.scannedDataStream.listen((scanData) => {
      void _handleScan(controller, scanData);
    });
  }

  override dispose(): void {
    // Ends the result stream, and with it the subscription, and releases the camera.
    this.controller?.dispose();
  }
}
