import { describe, expect, it } from 'vitest'
import { invitationCode } from './invitation'

describe('invitationCode', () => {
  it.each([
    ['https://app.example/#/register?recommend=VT8000', 'VT8000'],
    ['https://app.example/shipper/#/register?recommend=VT8000&from=qr', 'VT8000'],
    ['https://app.example/#/register?recommend=%E6%8E%A8%E8%8D%90%201', '推荐 1'],
    ['https://app.example/#/register?recommend=+VT8000+', 'VT8000'],
    ['https://app.example/#/register', ''],
    ['https://app.example/#/register?recommend=', ''],
    [`https://app.example/#/register?recommend=${'A'.repeat(40)}`, 'A'.repeat(32)],
  ])('reads %s as %j', (address, code) => {
    expect(invitationCode(address)).toBe(code)
  })

  it.each([
    'https://app.example/',
    'https://app.example/?recommend=VT8000',
    'https://app.example/#/registerX?recommend=VT8000',
    'https://app.example/#register?recommend=VT8000',
    'https://app.example/#/login',
  ])('finds no invitation in %s', (address) => {
    expect(invitationCode(address)).toBeNull()
  })
})
