// Taps on the app's order notifications, in the app's service worker (imported by sw.js).
// A tap brings a window of the app to the front (or opens one) and hands it the waybill number.
// The tap is held until a page that listens has taken it: a page still on the login screen, or
// one the tap has just started, asks for it once it listens (src/platform/notifications/web.ts).

const NOTICE_TAP = 'vanto:notice-tap'
const NOTICE_READY = 'vanto:notice-ready'
const NOTICE_TAKEN = 'vanto:notice-taken'
// Empty: a notice about no order in particular, which only brings the app to the front.
const ORDER_ID = /^\d{0,20}$/
// How long a tap waits for the app to take it; the worker stays awake meanwhile.
const HOLD_MS = 60000

/** Taps not taken yet, by the id of the window they went to: { id, orderId, done }. */
const held = new Map()
let taps = 0

self.addEventListener('notificationclick', (event) => {
  const orderId = event.notification.data && event.notification.data.orderId
  event.notification.close()
  if (typeof orderId !== 'string' || !ORDER_ID.test(orderId)) return
  event.waitUntil(bringToFront(orderId))
})

async function bringToFront(orderId) {
  const scope = self.registration.scope
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  let client = windows.find((w) => w.url.startsWith(scope)) || null
  if (client) client = (await client.focus().catch(() => client)) || client
  else client = await self.clients.openWindow(scope)
  if (!client) return
  // The page may hear a tap twice (sent now and again when it asks): the id lets it act once.
  const id = `${Date.now()}.${++taps}`
  let done
  const taken = new Promise((resolve) => (done = resolve))
  const earlier = held.get(client.id)
  if (earlier) earlier.done()
  held.set(client.id, { id, orderId, done })
  client.postMessage({ type: NOTICE_TAP, id, orderId })
  await Promise.race([taken, new Promise((resolve) => setTimeout(resolve, HOLD_MS))])
  if (held.get(client.id) && held.get(client.id).id === id) held.delete(client.id)
}

self.addEventListener('message', (event) => {
  const data = event.data
  if (!data || (data.type !== NOTICE_READY && data.type !== NOTICE_TAKEN)) return
  // Only the app's own pages, on this origin, may ask for or settle a tap.
  const source = event.source
  if (!source || typeof source.id !== 'string' || new URL(source.url).origin !== self.location.origin) return
  const tap = held.get(source.id)
  if (!tap) return
  if (data.type === NOTICE_READY) source.postMessage({ type: NOTICE_TAP, id: tap.id, orderId: tap.orderId })
  else if (data.id === tap.id) {
    held.delete(source.id)
    tap.done()
  }
})
