/** Pictures longer than this on their long side are scaled down before an upload. */
export const LONG_SIDE_LIMIT = 1600
const JPEG_QUALITY = 0.85

/** The size a picture is scaled to, keeping its proportions; null when it fits as it is. */
export function fitWithin(
  width: number,
  height: number,
  limit = LONG_SIDE_LIMIT,
): { width: number; height: number } | null {
  const long = Math.max(width, height)
  if (long <= limit) return null
  const scale = limit / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * A large picture scaled down to a JPEG; smaller ones, and what this browser cannot decode, unchanged
 * (the server decides about those).
 */
export async function shrinkPicture(picture: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return picture
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picture)
  } catch {
    return picture
  }
  const size = fitWithin(bitmap.width, bitmap.height)
  if (!size) {
    bitmap.close()
    return picture
  }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) {
    bitmap.close()
    return picture
  }
  // JPEG has no transparency: transparent parts become white rather than black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, size.width, size.height)
  context.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  const shrunk = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  )
  return shrunk ?? picture
}
