/*
 * Runs the draft functions against an in-memory store: keeping, loading, ageing, dropping, and
 * claiming by account. Cases that keep drafts make their own store and hand it over in the
 * options, with a clock of their own where age matters. All changes still go through one queue in
 * the module, so their promises are awaited. A completion form is kept only where its kind already
 * has a form draft, hence the order of the calls. The last table covers which seeds count as
 * blank.
 */
import { describe, expect, it } from 'vitest'
import { MemoryCredentialStore } from '@/test/mountApp'
import { AdapterUnavailableError } from '@/platform/adapter'
import { isBlankSeed } from '@/components/order/useDraftKeeper'
import {
  claimDrafts,
  dropAllDrafts,
  DRAFT_LIFETIME_MS,
  keepCompletionDraft,
  keepFormDraft,
  loadDraft,
  type DraftOptions,
} from './drafts'
import type { OrderSeed, SeedCompletion } from './seed'

const PLACE = {
  provinceName: '上海市',
  cityName: '上海市',
  districtName: '黄浦区',
  townName: '',
  latAndlng: '31.23,121.47',
  latitude: '31.23',
  longitude: '121.47',
  address: '人民广场',
  name: '张三',
  mobile: '13800000000',
}

/**
 * The address is the only part that varies within a kind, so it tells which of two saved forms a
 * load returned.
 */
const form = (kind: number, address = '人民广场'): OrderSeed => ({
  kind,
  start: { ...PLACE, address },
  stops: [],
  end: null,
  vehicle: null,
  cargo: null,
  stale: false,
})

/**
 * Starts with open set to true, so that a later save of the service form can be seen to turn it
 * off.
 */
const COMPLETION: SeedCompletion = {
  open: true,
  pOrder: { carClassify: '1' },
  lists: { startAddressArr: [{}], tujingdianArr: [], endAddressArr: [{}] },
  entries: {
    cargoTypeName: '食品饮料',
    packTypeName: '',
    weight: '0.8',
    volume: '',
    number: '',
    goodsRequest: '',
    goodsRequestText: '',
    dimensions: ['', '', ''],
    remarks: '',
    picUrls: ['{"picUrl":"upload/a.png"}'],
  },
  startDate: '2026-12-27',
  startTime: '10:00:00',
}

/**
 * Time moves only through pass, and a negative amount sets the clock back. now reads the shared
 * variable on each call, so handing it over once is enough.
 */
function clock(start = 1_000_000) {
  let now = start
  return { now: () => now, pass: (ms: number) => (now += ms) }
}

describe('drafts', () => {
  it('keeps one draft per kind, the later form of a kind replacing the earlier', async () => {
    const options: DraftOptions = { store: new MemoryCredentialStore(), now: clock().now }
    await keepFormDraft(0, form(0, '外滩'), options)
    await keepFormDraft(3, form(3, '陆家嘴'), options)
    await keepFormDraft(0, form(0, '人民广场'), options)
    expect((await loadDraft(0, options))?.start?.address).toBe('人民广场')
    expect((await loadDraft(3, options))?.start?.address).toBe('陆家嘴')
    expect(await loadDraft(1, options)).toBeNull()
  })

  it('adds the completion form to its kind’s draft; the service form shown again closes it but keeps its entries', async () => {
    const options: DraftOptions = { store: new MemoryCredentialStore(), now: clock().now }
    await keepCompletionDraft(0, COMPLETION, options)
    // With no form draft to add to, the completion form was not written.
    expect(await loadDraft(0, options)).toBeNull()
    await keepFormDraft(0, form(0), options)
    await keepCompletionDraft(0, COMPLETION, options)
    expect((await loadDraft(0, options))?.completion).toEqual(COMPLETION)
    await keepFormDraft(0, form(0, '外滩'), options)
    expect((await loadDraft(0, options))?.completion).toEqual({ ...COMPLETION, open: false })
  })

  // Age is the present time minus savedAt. The last row gives -60,000 ms, and a negative age is
  // refused just like one beyond the lifetime.
  it.each([
    ['a day and a minute old', DRAFT_LIFETIME_MS + 60_000, false],
    ['a minute short of a day', DRAFT_LIFETIME_MS - 60_000, true],
    // A clock set back cannot tell the draft's age.
    ['from the future', -60_000, false],
  ])('a draft %s is offered: %s', async (_case, age, offered) => {
    const store = new MemoryCredentialStore()
    const time = clock()
    await keepFormDraft(2, form(2), { store, now: time.now })
    time.pass(age)
    expect((await loadDraft(2, { store, now: time.now })) !== null).toBe(offered)
    // A refused draft is also removed from the store by the same load, not merely hidden.
    expect(store.values.size).toBe(offered ? 1 : 0)
  })

  it('drops an unreadable draft, and never fails the form when storage refuses or cannot work here', async () => {
    const store = new MemoryCredentialStore()
    // JSON cut short makes the parse throw; the read turns that into null, and the load then
    // removes the entry.
    await store.set('orderDraft.1', '{"savedAt":')
    expect(await loadDraft(1, { store })).toBeNull()
    expect(store.values.size).toBe(0)
    const refusing = new MemoryCredentialStore()
    refusing.set = () => Promise.reject(new AdapterUnavailableError('credentials', 'full'))
    refusing.get = () => Promise.reject(new AdapterUnavailableError('credentials', 'locked'))
    // The rejected write is caught and only logged, so the caller's promise still resolves.
    await expect(keepFormDraft(1, form(1), { store: refusing })).resolves.toBeUndefined()
    await expect(loadDraft(1, { store: refusing })).resolves.toBeNull()
    // A page not served securely has no protected store: no draft, and nothing in the clear instead.
    const missing = new MemoryCredentialStore()
    missing.isSupported = () => false
    await keepFormDraft(1, form(1), { store: missing })
    expect([missing.writes, await loadDraft(1, { store: missing })]).toEqual([0, null])
  })

  it('runs changes in the order they were asked for, however long each one takes', async () => {
    const store = new MemoryCredentialStore()
    // Bound before the method is replaced; looked up later, it would be the wrapper calling
    // itself.
    const slowGet = store.get.bind(store)
    // The first read is slow: a keep asked for before a drop must not land after it.
    let first = true
    store.get = async (key) => {
      if (first) {
        first = false
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      return slowGet(key)
    }
    // Neither call is awaited before the next one starts. The keep reads for 20 ms before it
    // writes; if the drop did not wait its turn, it would clear an empty store first and the draft
    // would then be written after it.
    const kept = keepFormDraft(0, form(0), { store })
    const dropped = dropAllDrafts({ store })
    await Promise.all([kept, dropped])
    expect(await loadDraft(0, { store })).toBeNull()
  })

  it('a login of another account drops the drafts left behind; the same account keeps them', async () => {
    const store = new MemoryCredentialStore()
    // Does nothing when the drafts setting is off, so this case needs it on. With no owner stored
    // yet, the first claim only records one and drops nothing.
    await claimDrafts('13800000000', { store })
    await keepFormDraft(0, form(0), { store })
    await claimDrafts('13800000000', { store })
    expect(await loadDraft(0, { store })).not.toBeNull()
    // Another number gives another tag, so the drafts of all four kinds go before the new owner is
    // stored.
    await claimDrafts('13800000001', { store })
    expect(await loadDraft(0, { store })).toBeNull()
    // The owner is stored as a 32-bit hash in hexadecimal, at most eight characters, so the number
    // itself cannot appear in it.
    expect(await store.get('orderDraft.owner')).not.toContain('13800000001')
  })

  it('logout drops every kind’s draft', async () => {
    const store = new MemoryCredentialStore()
    for (const kind of [0, 1, 2, 3]) await keepFormDraft(kind, form(kind), { store })
    await dropAllDrafts({ store })
    // The store ends empty only because no account was claimed here; dropAllDrafts removes the
    // four kinds' drafts and leaves the owner entry alone.
    expect(store.values.size).toBe(0)
  })

  // form fills in a loading address, so each row sets start to null to leave just the part it
  // names.
  it.each([
    ['an empty form', { ...form(0), start: null }, true],
    ['an address', { ...form(0), start: null, end: PLACE }, false],
    ['a stop alone', { ...form(0), start: null, stops: [PLACE] }, false],
    ['cargo typed', { ...form(2), start: null, cargo: { ...COMPLETION.entries } }, false],
  ])('%s is blank: %s', (_case, seed, blank) => {
    expect(isBlankSeed(seed)).toBe(blank)
  })
})
