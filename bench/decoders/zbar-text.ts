const decoders = ['utf-8', 'shift_jis'].map((label) => new TextDecoder(label, { fatal: true }));

/**
 * The text of a QR code's bytes: UTF-8 if they are valid UTF-8, else Shift JIS if they are valid
 * Shift JIS, else ISO 8859-1, QR's default. ZBar's own conversion reads some Shift JIS half-width
 * katakana as other characters; retail and linear codes are ASCII, which every one of these keeps.
 */
export function textOfBytes(bytes: Uint8Array): string {
  for (const decoder of decoders) {
    try {
      return decoder.decode(bytes);
    } catch (error) {
      // A fatal decoder throws a TypeError on bytes that are not its encoding; try the next.
      if (!(error instanceof TypeError)) throw error;
    }
  }
  // Byte for code point: TextDecoder's 'latin1' is windows-1252, which moves 0x80 to 0x9f.
  return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
}
