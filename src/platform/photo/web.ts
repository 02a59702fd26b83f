import { reactive } from 'vue'
import { AdapterUnavailableError } from '../adapter'
import type { PhotoSource, PickedPicture } from './definitions'

/** What the photo sheet host shows; only this module and the host touch it. */
export const photoSheet = reactive({ open: false, title: '' })

let waiting: ((picked: PickedPicture | null) => void) | null = null
let hosts = 0

/** Ends the waiting pick, if any, with `picked`, and closes the sheet. */
export function settlePick(picked: PickedPicture | null): void {
  const resolve = waiting
  waiting = null
  photoSheet.open = false
  resolve?.(picked)
}

/** Called by the host when it mounts; the returned function undoes it. */
export function attachPhotoSheetHost(): () => void {
  hosts += 1
  return () => {
    hosts -= 1
    if (hosts === 0) settlePick(null)
  }
}

/** The browser: an action sheet and hidden file inputs, rendered by `PhotoSheetHost`. */
export class WebPhotoSource implements PhotoSource {
  isSupported(): boolean {
    return hosts > 0
  }

  pick(title: string): Promise<PickedPicture | null> {
    if (hosts === 0) throw new AdapterUnavailableError('photo', 'the photo sheet host is not mounted')
    settlePick(null)
    photoSheet.title = title
    photoSheet.open = true
    return new Promise((resolve) => (waiting = resolve))
  }
}
