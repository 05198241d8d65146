/** What the page knows of the device it runs on (`navigator`'s fields of these names). */
export interface DeviceCapacity {
  /** Logical cores; undefined where the browser does not say. */
  readonly hardwareConcurrency?: number;
  /** Gigabytes of memory, rounded down to a power of two; Chromium alone says. */
  readonly deviceMemory?: number;
}

/**
 * How many decoder workers the scanner runs: two where a second core and the memory for a second
 * wasm heap are there to spare, else one. The page's own thread, the camera and the preview need a
 * core of their own.
 */
export function decoderWorkersFor({ hardwareConcurrency, deviceMemory }: DeviceCapacity): 1 | 2 {
  if (hardwareConcurrency === undefined || hardwareConcurrency <= 2) return 1;
  if (deviceMemory !== undefined && deviceMemory <= 2) return 1;
  return 2;
}
