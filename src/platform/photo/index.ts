import { AdapterUnavailableError, adapterSlot } from '../adapter'
import { toast } from '../dialogs'
import { uploadimge } from '@/api/upload'
import type { PhotoSource } from './definitions'
import { shrinkPicture } from './shrink'
import { WebPhotoSource } from './web'

export type { PhotoSource, PickedPicture } from './definitions'
export { WebPhotoSource } from './web'
export { fitWithin, LONG_SIDE_LIMIT, shrinkPicture } from './shrink'

// Native seam: when Capacitor.isNativePlatform(), choose a source over the Capacitor camera plugin here
// (Camera.getPhoto with CameraSource.Prompt, its webPath fetched into a Blob) behind the same interface.
const slot = adapterSlot<PhotoSource>(() => new WebPhotoSource())

/** The app's picture source, chosen on the first call. */
export function photoSource(): PhotoSource {
  return slot.current()
}

/** Makes `photoSource()` answer `fake` until `resetPhotoSource()`. */
export function setPhotoSourceForTesting(fake: PhotoSource): void {
  slot.override(fake)
}

export function resetPhotoSource(): void {
  slot.reset()
}

/** Receives the stored picture's server-relative path, its stored name and where it lay on the phone. */
export type PhotoDone = (filepath: string, filename: string, localPath: string) => void

/**
 * Lets the user take or pick one picture under `title`, uploads it and hands the stored picture to
 * `done`. A cancel or a failed upload ends without calling `done`.
 */
export async function photoActionSheet(title: string, done: PhotoDone): Promise<void> {
  let picked
  try {
    picked = await photoSource().pick(title)
  } catch (error) {
    if (!(error instanceof AdapterUnavailableError)) throw error
    toast('当前设备无法选择图片')
    return
  }
  if (!picked) return
  const data = await shrinkPicture(picked.data)
  await uploadimge(data, (filepath, filename) => done(filepath, filename, picked.localPath))
}
