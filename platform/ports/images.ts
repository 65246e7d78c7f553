/** Picture formats the WebView cannot draw, turned into one it can. */
export interface ImageConverter {
  /** JPEG bytes of a HEIC or HEIF picture, upright, without its metadata; fails for bytes it cannot read. */
  heicToJpeg(bytes: Uint8Array): Promise<Uint8Array>;
}
