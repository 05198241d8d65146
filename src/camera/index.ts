export type { CameraProblem } from './camera-problem.ts';
export type { ScannerController } from './controller.ts';
export type { CameraFacing } from './open-camera.ts';
export type { Subscription } from './result-stream.ts';
export {
  scannerView,
  zeroInsets,
  type EdgeInsets,
  type ScannerViewSettings,
} from './scanner-view.ts';
export { symbologies, type ScanResult, type Symbology } from './symbology.ts';
