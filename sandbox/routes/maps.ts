// The map service of sandbox builds, offline: reverse geocoding, geocoding, suggestions, place
// search and driving routes over the packaged geography and the named places, and the geography
// files the map draws.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type {
  DrivingAnswer,
  GeocodeAnswer,
  MapAnswer,
  PlaceAnswer,
  ReverseAnswer,
  SuggestionAnswer,
} from '../../src/platform/maps/sandbox/protocol'
import type { RouteModule } from '../context'
import { HttpError } from '../http'
import type { FieldRule } from '../http'
import { loadAtlas } from '../geo/atlas'
import { MAX_WAYPOINTS, drivingRoute } from '../geo/driving'
import type { Stop } from '../geo/driving'
import { gzipped, loadGeography } from '../geo/files'
import { findPlaces, parseRegion, placesAround, suggestPlaces } from '../geo/search'
import type { PlaceRow } from '../geo/search'
import { readQuery } from './wallet'

export const WRONG_KEY: MapAnswer<never> = {
  status: 200,
  message: 'APP不存在，AK有误请检查再重试',
  result: null,
}
const NOTHING: MapAnswer<never> = { status: 1, result: null }

/** Named places within this many metres count as the surroundings of a point. */
export const POI_RADIUS_METRES = 2000
const DEFAULT_POIS = 10
const MAX_RESULTS = 20

const number: FieldRule = { pattern: /^[-+]?\d{1,3}(?:\.\d{1,20})?$/ }
const optionalNumber: FieldRule = { pattern: /^(?:[-+]?\d{1,3}(?:\.\d{1,20})?)?$/, optional: true }
/** Visible text without control characters; one address or search text. */
const text: FieldRule = { pattern: /^(?=.*\S)[^\p{Cc}]{1,200}$/u }
const count: FieldRule = { pattern: /^\d{1,2}$/, optional: true }
const region: FieldRule = { pattern: /^[^\p{Cc}]{0,50}$/u, optional: true }
const LAT_LNG = /^([-+]?\d{1,2}(?:\.\d{1,20})?),([-+]?\d{1,3}(?:\.\d{1,20})?)$/

function inRange(name: string, value: number, limit: number): number {
  if (!(Math.abs(value) <= limit)) throw new HttpError(400, `Field ${name} is out of range`)
  return value
}

function point(lng: string, lat: string): Stop {
  return { lng: inRange('lng', Number(lng), 180), lat: inRange('lat', Number(lat), 90) }
}

/** A "lat,lng" text, as the app's addresses carry their point. */
function latLng(name: string, value: string): Stop {
  const match = LAT_LNG.exec(value)
  if (!match) throw new HttpError(400, `Invalid field ${name}`)
  return { lat: inRange(name, Number(match[1]), 90), lng: inRange(name, Number(match[2]), 180) }
}

function limitOf(raw: string, fallback: number): number {
  const value = raw === '' ? fallback : Number(raw)
  if (value > MAX_RESULTS) throw new HttpError(400, `At most ${MAX_RESULTS} results`)
  return value
}

function placeAnswer(row: PlaceRow): PlaceAnswer {
  return {
    title: row.title,
    address: row.address,
    province: row.province,
    city: row.city,
    district: row.district,
    point: { lng: row.lng, lat: row.lat },
  }
}

/** Whether Accept-Encoding takes gzip ("gzip", "*", not with q=0). */
function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string') return false
  return header.split(',').some((entry) => {
    const [coding = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase())
    const q = params.find((param) => param.startsWith('q='))
    return (coding === 'gzip' || coding === '*') && (q === undefined || Number(q.slice(2)) > 0)
  })
}

export const mapRoutes: RouteModule = (app, ctx) => {
  const requireKey = async (request: FastifyRequest, reply: FastifyReply) => {
    const { ak } = request.query as { ak?: unknown }
    if (ak !== ctx.mapKey) return reply.send(WRONG_KEY)
  }
  const keyed = { preHandler: requireKey }

  void app.register(async (scope) => {
    // Bad input keeps the service's answer shape; other failures go to the server's own handler.
    scope.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
      if (error.statusCode !== 400) throw error
      return reply
        .code(400)
        .send({ status: 2, message: error.message, result: null } satisfies MapAnswer<never>)
    })

    scope.get('/map/geocoder/reverse', keyed, async (request): Promise<MapAnswer<ReverseAnswer>> => {
      const q = readQuery(request, { lng: number, lat: number, pois: count })
      const at = point(q.lng, q.lat)
      const located = loadAtlas().locate(at.lng, at.lat)
      if (!located) return NOTHING
      const pois = placesAround(ctx.db, at.lng, at.lat, POI_RADIUS_METRES, limitOf(q.pois, DEFAULT_POIS))
      return {
        status: 0,
        result: {
          province: located.province.name,
          city: located.city.name,
          district: located.district?.name ?? '',
          point: at,
          pois: pois.map((p) => ({
            title: p.title,
            address: p.address,
            point: { lng: p.lng, lat: p.lat },
            distance: p.distance,
          })),
        },
      }
    })

    scope.get('/map/geocoder/geocode', keyed, async (request): Promise<MapAnswer<GeocodeAnswer>> => {
      const { address } = readQuery(request, { address: text })
      const atlas = loadAtlas()
      const [place] = findPlaces(ctx.db, atlas, address, { partial: false })
      if (place) return { status: 0, result: { point: { lng: place.lng, lat: place.lat }, level: 'place' } }
      const match = parseRegion(atlas, address)
      const found = match.district ?? match.city ?? match.province
      if (!found) return NOTHING
      return {
        status: 0,
        result: { point: { lng: found.center[0], lat: found.center[1] }, level: found.level },
      }
    })

    scope.get('/map/place/suggestion', keyed, async (request): Promise<MapAnswer<SuggestionAnswer[]>> => {
      const q = readQuery(request, { query: text, region, limit: count })
      const within = q.region.trim() === '全国' ? '' : q.region.trim()
      const rows = suggestPlaces(ctx.db, q.query, within, limitOf(q.limit, DEFAULT_POIS))
      return {
        status: 0,
        result: rows.map((row) => ({
          province: row.province,
          city: row.city,
          district: row.district,
          street: row.street,
          business: row.title,
          title: row.title,
          point: { lng: row.lng, lat: row.lat },
        })),
      }
    })

    scope.get('/map/place/search', keyed, async (request): Promise<MapAnswer<PlaceAnswer[]>> => {
      const q = readQuery(request, { query: text, region, lng: optionalNumber, lat: optionalNumber })
      if ((q.lng === '') !== (q.lat === '')) throw new HttpError(400, 'Fields lng and lat go together')
      const near = q.lng === '' ? undefined : point(q.lng, q.lat)
      const rows = findPlaces(ctx.db, loadAtlas(), q.query, { partial: true, region: q.region.trim(), near })
      if (!rows.length) return NOTHING
      return { status: 0, result: rows.slice(0, DEFAULT_POIS).map(placeAnswer) }
    })

    scope.get('/map/direction/v2/driving', keyed, async (request): Promise<MapAnswer<DrivingAnswer>> => {
      const q = readQuery(request, {
        origin: { pattern: /^.{1,60}$/ },
        destination: { pattern: /^.{1,60}$/ },
        tactics: { pattern: /^\d{1,2}$/ },
        waypoints: { pattern: /^[^\p{Cc}]{0,4000}$/u, optional: true },
      })
      // The real service's policies run from 0 to 12; the app asks for 7 (highway first).
      if (Number(q.tactics) > 12) throw new HttpError(400, 'Invalid field tactics')
      const stops = q.waypoints === '' ? [] : q.waypoints.split('|')
      if (stops.length > MAX_WAYPOINTS) throw new HttpError(400, `At most ${MAX_WAYPOINTS} waypoints`)
      const route = drivingRoute([
        latLng('origin', q.origin),
        ...stops.map((stop) => latLng('waypoints', stop)),
        latLng('destination', q.destination),
      ])
      return { status: 0, result: { routes: [route] } }
    })

    scope.get('/map/geography/index.json', async (request, reply) => {
      const geography = loadGeography()
      reply.header('Cache-Control', 'no-cache').header('ETag', geography.indexTag)
      if (request.headers['if-none-match'] === geography.indexTag) return reply.code(304).send()
      return reply.type('application/json; charset=utf-8').send(geography.indexBody)
    })

    scope.get('/map/geography/:name', async (request, reply) => {
      const { name } = request.params as { name: string }
      const file = loadGeography().files.get(name)
      if (!file) throw new HttpError(404, 'No such geography file')
      reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Vary', 'Accept-Encoding')
        .type('application/json; charset=utf-8')
      if (!acceptsGzip(request)) return reply.send(file.body)
      return reply.header('Content-Encoding', 'gzip').send(gzipped(file))
    })
  })
}
