// Every photo is downscaled on the device before it is uploaded: the long edge to at most PHOTO_MAX_EDGE
// pixels, re-encoded as JPEG at the caller's quality.

/**
 * 1600 px on the long edge: a PAN card filling the frame stays sharp enough to read every character,
 * and the upload is a few hundred kilobytes instead of the several megabytes of a 12-megapixel photo,
 * which matters on a slow mobile network.
 */
export const PHOTO_MAX_EDGE = 1600;

/** The photo at most PHOTO_MAX_EDGE on its long edge, as JPEG; the original when it cannot be decoded. */
export async function downscalePhoto(blob: Blob, quality: number, maxEdge = PHOTO_MAX_EDGE): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return blob;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return blob;
  }
  const scale = Math.min(1, maxEdge / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return blob;
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const out = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality / 100),
  );
  return out ?? blob;
}
