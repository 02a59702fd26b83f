import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex } from './digest'

const reference = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

describe('md5Hex', () => {
  it.each(['', 'abc123', '登录密码', 'pässwörd 🚚'])('digests the UTF-8 bytes of %j', (text) => {
    expect(md5Hex(text)).toBe(reference(text))
  })

  it('gives 32 upper-case hex digits', () => {
    expect(md5Hex('abc')).toBe('900150983CD24FB0D6963F7D28E17F72')
  })
})
