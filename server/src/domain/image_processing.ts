export interface CleanImage {
  bytes: Buffer;
  width: number;
  height: number;
}

/**
 * An uploaded image made safe to hand to others: the orientation its EXIF asks for is applied to the
 * pixels, and every piece of metadata (EXIF with its GPS position, XMP, IPTC, comments) is left out of
 * the re-encoded file, in the same format. Animated images keep their frames. Null when the bytes do
 * not decode as an image.
 */
export async function cleanImage(bytes: Uint8Array, contentType: string): Promise<CleanImage | null> {
  const animated = contentType === 'image/gif' || contentType === 'image/webp';
  // Loaded on the first image, not at start: the library and its native part take tens of milliseconds.
  const { default: sharp } = await import('sharp');
  try {
    // sharp writes no metadata unless asked to (withMetadata); rotate() with no angle applies EXIF.
    const { data, info } = await sharp(bytes, { animated, limitInputPixels: 100_000_000 })
      .rotate()
      .toBuffer({ resolveWithObject: true });
    const height = info.pageHeight ?? info.height;
    return { bytes: data, width: info.width, height };
  } catch {
    return null;
  }
}
