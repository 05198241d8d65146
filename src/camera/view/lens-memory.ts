/**
 * The lens the user picked last, kept on this device across loads: the one thing the app stores.
 * It is kept by label, as device ids change between loads (Safari) and between tabs (Chrome).
 */
export interface LensMemory {
  read(): string | undefined;
  write(label: string): void;
}

/** The key of the picked lens's label in `localStorage`. */
export const pickedLensKey = 'vextrel-demo.picked-lens';

/**
 * A lens memory in `storage()`. Storage may throw (blocked in private modes, quota exceeded): the
 * lens is then not remembered, scanning goes on, and the error is reported.
 */
export function storedLensMemory(
  storage: () => Pick<Storage, 'getItem' | 'setItem'>,
  reportError: (error: unknown) => void,
): LensMemory {
  return {
    read() {
      try {
        return storage().getItem(pickedLensKey) ?? undefined;
      } catch (error) {
        reportError(error);
        return undefined;
      }
    },
    write(label) {
      try {
        storage().setItem(pickedLensKey, label);
      } catch (error) {
        reportError(error);
      }
    },
  };
}
