import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { dialogState } from '@/platform/dialogs'
import { setSettingsForTesting } from '@/settings'
import { neutralName, uploadimge } from './upload'

const server = useMockServer()
// The mock server answers at the test base address.
beforeEach(() => setSettingsForTesting({}))
const UPLOAD = `${BASE}UploadController/Uploadpic.do`
const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])

interface Received {
  parts: Array<[string, string, number[]]>
}

function answerUpload(answer: () => Response | Promise<Response>): Received {
  const received: Received = { parts: [] }
  server.use(
    http.post(UPLOAD, async ({ request }) => {
      for (const [key, value] of await request.formData()) {
        const file = value as File
        received.parts.push([key, file.name, [...new Uint8Array(await file.arrayBuffer())]])
      }
      return answer()
    }),
  )
  return received
}

const picture = () => new File([BYTES], '/storage/emulated/0/DCIM/秘密.png', { type: 'image/png' })

describe('uploadimge', () => {
  it('posts only the bytes under a neutral name, with the session cookie, and hands on filepath and filename', async () => {
    const received = answerUpload(() => HttpResponse.json({ filepath: 'upload/ab.png', filename: 'ab.png' }))
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const done = vi.fn()
    await uploadimge(picture(), done)
    expect(received.parts).toEqual([['file', 'picture.png', [...BYTES]]])
    expect(fetchSpy.mock.calls[0]![1]).toMatchObject({ method: 'POST', credentials: 'include' })
    expect(done).toHaveBeenCalledExactlyOnceWith('upload/ab.png', 'ab.png')
  })

  it('shows the waiting indicator without text while the upload is under way', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    answerUpload(async () => {
      await held
      return HttpResponse.json({ filepath: 'upload/ab.png', filename: 'ab.png' })
    })
    const upload = uploadimge(picture(), vi.fn())
    await vi.waitFor(() => expect(dialogState.waiting).toEqual({ visible: true, text: '' }))
    release()
    await upload
    expect(dialogState.waiting.visible).toBe(false)
  })

  it.each<[string, () => Response]>([
    ['status 500', () => new HttpResponse('oops', { status: 500 })],
    ['status 401', () => new HttpResponse('登陆超时，请重新登陆', { status: 401 })],
    [
      'status 201',
      () => HttpResponse.json({ filepath: 'upload/ab.png', filename: 'ab.png' }, { status: 201 }),
    ],
    ['no answer', () => HttpResponse.error()],
    ['200 with a text that is not JSON', () => HttpResponse.text('<html>')],
    ['200 without a filepath', () => HttpResponse.json({ filename: 'ab.png' })],
  ])('on %s closes the indicator and does nothing else', async (_name, answer) => {
    answerUpload(answer)
    const done = vi.fn()
    await uploadimge(picture(), done)
    expect(done).not.toHaveBeenCalled()
    expect([dialogState.waiting.visible, dialogState.queue.length, dialogState.toast.message]).toEqual([
      false,
      0,
      '',
    ])
  })

  it.each([
    ['image/jpeg', 'picture.jpg'],
    ['image/png', 'picture.png'],
    ['image/webp', 'picture.webp'],
    ['', 'picture'],
  ])('names a %j upload %s', (type, name) => {
    expect(neutralName(type)).toBe(name)
  })
})
