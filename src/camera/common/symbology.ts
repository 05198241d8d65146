/** The symbologies the scanner reports, spelled as the app names them. Anything else is dropped. */
export const symbologies = [
  'Aztec',
  'Codabar',
  'Code 39',
  'Code 93',
  'Code 128',
  'Data Matrix',
  'EAN-8',
  'EAN-13',
  'ITF',
  'MaxiCode',
  'PDF417',
  'QR Code',
  'RSS-14',
  'RSS Expanded',
  'UPC-A',
  'UPC-E',
  'UPC/EAN extension',
] as const;

export type Symbology = (typeof symbologies)[number];

/** One recognised code as the scanner delivers it. */
export interface ScanResult {
  /** The decoded text; always present. */
  readonly text: string;
  readonly format: Symbology;
}
