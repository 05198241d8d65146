export type { ScannerController } from './view/controller.ts';
export type { LensControls, LensState } from './view/lens-controls.ts';
export type { CameraFacing } from './view/open-camera.ts';
export type { Subscription } from './view/result-stream.ts';
export {
  scannerView,
  zeroInsets,
  type EdgeInsets,
  type ScannerViewSettings,
} from './view/scanner-view.ts';
export type { ScanResult, Symbology } from './common/symbology.ts';
