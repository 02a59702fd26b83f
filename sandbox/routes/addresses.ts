// The shipper's address history: listed by the history screen, added by the new-address screen
// and by saved orders (which send a whole address record with its point), deleted one by one.
import { CONTACT_NUMBER_OR_EMPTY } from '../../src/rules/contact'
import type { RouteModule } from '../context'
import { currentSession } from '../auth/sessions'
import { HttpError, readFields } from '../http'
import type { FieldRule } from '../http'
import { displayText, hasLoneSurrogate } from '../orders/sanity'

/** Answers of the add and delete requests. */
export const AddressCode = { done: '1', notDone: '0' } as const

/** Most entries the history answers, newest first: what one screen can usefully scroll through. */
export const HISTORY_LIST_LIMIT = 500

/** Text as typed, possibly empty, no control characters. */
const typed = (max: number): FieldRule => ({
  pattern: new RegExp(`^[^\\p{Cc}]{0,${max}}$`, 'u'),
  optional: true,
})
const TEXT = typed(100)
/** Degrees as texts, with every digit the map service gave. */
export const LATITUDE = /^[-+]?\d{1,2}(?:\.\d{1,20})?$/
export const LONGITUDE = /^[-+]?\d{1,3}(?:\.\d{1,20})?$/

interface PlaceRow {
  id: number
  province_name: string
  city_name: string
  district_name: string
  town_name: string
  address: string
  name: string
  mobile: string
  lat_andlng: string | null
  latitude: string | null
  longitude: string | null
}

function coordinate(name: string, value: string, pattern: RegExp, limit: number): string {
  if (!pattern.test(value) || Math.abs(Number(value)) > limit)
    throw new HttpError(400, `Invalid field ${name}`)
  return value
}

export const addressRoutes: RouteModule = (app, ctx) => {
  const guarded = { preHandler: ctx.requireSession }
  const insert = ctx.db.prepare(
    `INSERT INTO porder_places (user_id, province_name, city_name, district_name, town_name, address,
       name, mobile, lat_andlng, latitude, longitude, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Every saved order adds two entries, so without a bound an account's history grows for ever.
  const dropOldest = ctx.db.prepare(
    `DELETE FROM porder_places WHERE id IN (
       SELECT id FROM porder_places WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?)`,
  )
  const insertEntry = ctx.db.transaction((userId: number, ...fields: (string | number | null)[]) => {
    insert.run(userId, ...fields)
    dropOldest.run(userId, ctx.addressHistoryMax)
  })

  app.post('/POrderController/getPorderPlaceById.do', guarded, async (request) => {
    const rows = ctx.db
      .prepare(
        `SELECT id, province_name, city_name, district_name, town_name, address, name, mobile,
           lat_andlng, latitude, longitude
         FROM porder_places WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(currentSession(request).userId, HISTORY_LIST_LIMIT) as PlaceRow[]
    return rows.map((row) => ({
      placeId: String(row.id),
      name: row.name,
      mobile: row.mobile,
      provinceName: row.province_name,
      cityName: row.city_name,
      districtName: row.district_name,
      townName: row.town_name,
      address: row.address,
      // Only entries stored with a point carry one; the picker then moves to it.
      ...(row.latitude !== null && row.longitude !== null
        ? { latAndlng: row.lat_andlng, latitude: row.latitude, longitude: row.longitude }
        : {}),
    }))
  })

  app.post('/POrderController/deletePorderPlace.do', guarded, async (request) => {
    const { placeId } = readFields(request, { placeId: { pattern: /^\d{1,15}$/ } })
    const result = ctx.db
      .prepare('DELETE FROM porder_places WHERE id = ? AND user_id = ?')
      .run(Number(placeId), currentSession(request).userId)
    // Another account's entry reads as missing.
    return result.changes ? AddressCode.done : AddressCode.notDone
  })

  app.post('/POrderController/insertPorderPlace.do', guarded, async (request) => {
    // The new-address screen sends its seven fields as typed, possibly all empty; a saved order
    // sends every field of its address, the point included. Anything else in the body is ignored.
    const form = readFields(request, {
      provinceName: TEXT,
      cityName: TEXT,
      districtName: TEXT,
      townName: TEXT,
      name: TEXT,
      // Empty as the new-address screen may send it, else a number the picker takes back.
      mobile: { pattern: CONTACT_NUMBER_OR_EMPTY, optional: true },
      address: TEXT,
      latAndlng: typed(60),
      latitude: typed(30),
      longitude: typed(30),
    })
    for (const [name, value] of Object.entries(form)) {
      if (hasLoneSurrogate(value)) throw new HttpError(400, `Invalid field ${name}`)
      form[name as keyof typeof form] = displayText(value)
    }
    let point: { latAndlng: string; latitude: string; longitude: string } | null = null
    if (form.latitude !== '' || form.longitude !== '' || form.latAndlng !== '') {
      // Half a point would move the picker somewhere wrong.
      const latitude = coordinate('latitude', form.latitude, LATITUDE, 90)
      const longitude = coordinate('longitude', form.longitude, LONGITUDE, 180)
      const [lat = '', lng = '', ...extra] = form.latAndlng.split(',')
      if (form.latAndlng !== '') {
        if (extra.length) throw new HttpError(400, 'Invalid field latAndlng')
        coordinate('latAndlng', lat, LATITUDE, 90)
        coordinate('latAndlng', lng, LONGITUDE, 180)
      }
      point = { latAndlng: form.latAndlng || `${latitude},${longitude}`, latitude, longitude }
    }
    const userId = currentSession(request).userId
    insertEntry(
      userId,
      form.provinceName,
      form.cityName,
      form.districtName,
      form.townName,
      form.address,
      form.name,
      form.mobile,
      point?.latAndlng ?? null,
      point?.latitude ?? null,
      point?.longitude ?? null,
      ctx.sessions.now(),
    )
    return AddressCode.done
  })
}
