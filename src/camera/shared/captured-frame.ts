/** A camera frame on its way to the decoder, which takes ownership of it and closes it. */
export type CapturedFrame = ImageBitmap | VideoFrame;
