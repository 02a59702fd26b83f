// The platform's fixed lists: the Home tab's banners, the vehicle types with their tariffs, the
// cargo and packing types; and the pictures they name, served from here.
import type { FastifyReply } from 'fastify'
import type { RouteModule } from '../context'
import { readQuery } from './wallet'
import { cargoTypes, packTypes } from '../catalog/cargo'
import { BANNER_NAMES, bannerPath, bannerSvg, vehicleSvg } from '../catalog/pictures'
import { carRecord, carTypeRecord, vehiclePicturePath, vehicleTypes } from '../catalog/vehicles'

function sendSvg(reply: FastifyReply, svg: string) {
  return (
    reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      // Opened on its own, a picture runs nothing.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(svg)
  )
}

export const catalogRoutes: RouteModule = (app, ctx) => {
  const guarded = { preHandler: ctx.requireSession }

  // The shipper's app asks with "0"; the vehicle owners' app would ask with "1" and gets the same.
  app.get('/TType/getPic.do', guarded, async (request) => {
    readQuery(request, { loginType: { pattern: /^[01]$/ } })
    return BANNER_NAMES.map((name, i) => ({ picId: String(i + 1), picUrl: bannerPath(name) }))
  })

  // The forms use the picture address unchanged, so it is a whole address.
  app.post('/TType/getCarType.do', guarded, async () =>
    vehicleTypes.map((type) => carTypeRecord(type, ctx.publicAddress())),
  )
  app.post('/TType/getCar.do', guarded, async () => vehicleTypes.map(carRecord))
  app.post('/TType/getCargoType.do', guarded, async () => cargoTypes)
  app.post('/TType/getPickType.do', guarded, async () => packTypes)

  for (const name of BANNER_NAMES) {
    const svg = bannerSvg(name)
    app.get(`/${bannerPath(name)}`, async (_request, reply) => sendSvg(reply, svg))
  }
  for (const type of vehicleTypes) {
    const svg = vehicleSvg(type)
    app.get(`/${vehiclePicturePath(type.id)}`, async (_request, reply) => sendSvg(reply, svg))
  }
}
