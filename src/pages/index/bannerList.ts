import { requestList } from '@/api/request'
import type { BannerRecord } from '@/api/records'
import type { AppWindowLike } from '@/platform/windows/types'
import { settings } from '@/settings'

type Banners = BannerRecord[] | undefined

let asked: Promise<Banners> | undefined
// Held so the picture's request is not given up before the Home tab draws it; one login's at a time.
const pictures = new Set<HTMLImageElement>()

/** The picture's full address, or '' for a banner without one. */
export function bannerPicture(record: BannerRecord | null | undefined): string {
  const path = record?.picUrl
  return typeof path === 'string' && path !== '' ? settings().baseAddress + path : ''
}

function ask(win: AppWindowLike): Promise<Banners> {
  return requestList(win, 'getPicMethod', {
    convention: 'query',
    fields: [['loginType', '0']],
    timeout: 5000,
    ending: 'silent',
  })
}

/**
 * Asks for the banner list as soon as the login answers, while the Home tab's code is still on
 * its way, and fetches the first banner's picture at high priority as soon as the list is in:
 * that picture is the first thing Home paints large. Runs on the launch window, which outlives
 * the Home tab. Settles once that picture has been asked for, or when there is none to ask for.
 */
export function prefetchBanners(win: AppWindowLike, makeImage = () => new Image()): Promise<void> {
  asked = ask(win)
  pictures.clear()
  return asked.then((records) => {
    const src = bannerPicture(records?.[0])
    if (!src) return
    const picture = makeImage()
    picture.fetchPriority = 'high'
    picture.decoding = 'async'
    picture.src = src
    pictures.add(picture)
  })
}

/**
 * The list asked for at the login, once; after that (a reload of Home) or when that request got
 * no list, a fresh request.
 */
export async function takeBanners(win: AppWindowLike): Promise<Banners> {
  const early = asked
  asked = undefined
  const records = early ? await early : undefined
  return records ?? ask(win)
}
