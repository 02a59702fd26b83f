// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from './server'
import { SettingsError, readSettings } from './settings'

// Each case passes readSettings a literal environment object, so the variables of the process
// running the tests play no part.
describe('sandbox settings', () => {
  // Each given value differs from the unset one, so a setting that ignored its variable would
  // fail. The `as const` keeps each field a literal key, which lets it index the settings by type.
  it.each([
    { setting: 'SANDBOX_SMS_RESEND_SECONDS', field: 'smsResendSeconds', unset: 10, given: '60', taken: 60 },
    { setting: 'SANDBOX_UPLOAD_QUOTA_MB', field: 'uploadQuotaMb', unset: 50, given: '200', taken: 200 },
    { setting: 'SANDBOX_PASSWORD_TRIES', field: 'passwordTries', unset: 10, given: '5', taken: 5 },
    {
      setting: 'SANDBOX_PASSWORD_WINDOW_MINUTES',
      field: 'passwordWindowMinutes',
      unset: 15,
      given: '60',
      taken: 60,
    },
    {
      setting: 'SANDBOX_ORDERS_IN_FLIGHT',
      field: 'ordersInFlight',
      unset: 10_000,
      given: '50',
      taken: 50,
    },
    { setting: 'SANDBOX_ADDRESS_HISTORY', field: 'addressHistory', unset: 500, given: '20', taken: 20 },
  ] as const)(
    '$setting is $unset when unset, a whole number when given',
    ({ setting, field, unset, given, taken }) => {
      expect(readSettings({})[field]).toBe(unset)
      expect(readSettings({ [setting]: given })[field]).toBe(taken)
      // All three fail the digits-only pattern before any range is compared: '-1' on its sign,
      // '1.5' on its point.
      for (const bad of ['ten', '-1', '1.5'])
        expect(() => readSettings({ [setting]: bad })).toThrow(SettingsError)
    },
  )

  it('SANDBOX_DRIVER is auto when unset, manual when told, and nothing else', () => {
    expect(readSettings({}).driver).toBe('auto')
    expect(readSettings({ SANDBOX_DRIVER: 'manual' }).driver).toBe('manual')
    // 'AUTO' is refused because the match is case-sensitive.
    for (const bad of ['off', 'AUTO', '1'])
      expect(() => readSettings({ SANDBOX_DRIVER: bad })).toThrow(SettingsError)
  })

  it('SANDBOX_CONTROL_TOKEN is unset by default, and no short or blank-holding token is taken', () => {
    expect(readSettings({}).controlToken).toBeNull()
    // The blanks around the token are trimmed before the check, which leaves 20 characters, within
    // the 16 to 200 allowed.
    expect(readSettings({ SANDBOX_CONTROL_TOKEN: ' a-token-of-20-chars! ' }).controlToken).toBe(
      'a-token-of-20-chars!',
    )
    // The first has 5 characters, under the minimum of 16. The second is long enough, but a blank
    // inside is not a visible ASCII character.
    for (const bad of ['short', 'sixteen chars or more but with blanks'])
      expect(() => readSettings({ SANDBOX_CONTROL_TOKEN: bad })).toThrow(SettingsError)
  })

  describe('outside sandbox mode', () => {
    const keys = { SANDBOX_PAY_SECRET: 'pay-key-of-our-own', SANDBOX_WECHAT_SECRET: 'wechat-key-of-our-own' }

    // The message joins the missing names with " and ", payment key first. A key set explicitly to
    // its public default counts as missing, since values are compared.
    it.each([
      { case: 'no keys', env: {}, missing: /SANDBOX_PAY_SECRET and SANDBOX_WECHAT_SECRET/ },
      {
        case: 'no WeChat key',
        env: { SANDBOX_PAY_SECRET: keys.SANDBOX_PAY_SECRET },
        missing: /SANDBOX_WECHAT_SECRET/,
      },
      {
        case: 'the public payment key',
        env: { ...keys, SANDBOX_PAY_SECRET: 'sandbox-pay-secret' },
        missing: /SANDBOX_PAY_SECRET/,
      },
    ])('refuses to start with $case', ({ env, missing }) => {
      expect(() => readSettings({ SANDBOX_MODE: '0', ...env })).toThrow(missing)
    })

    it('starts with keys of its own, and sandbox mode needs none', () => {
      expect(readSettings({ SANDBOX_MODE: '0', ...keys })).toMatchObject({
        sandboxMode: false,
        paySecret: keys.SANDBOX_PAY_SECRET,
        wechatSecret: keys.SANDBOX_WECHAT_SECRET,
      })
      expect(readSettings({}).sandboxMode).toBe(true)
    })

    it('builds no server on the public keys', async () => {
      await expect(buildServer({ sandboxMode: false })).rejects.toThrow(/keys/)
      // One key of its own is not enough: with wechatSecret left out, the refusal is still
      // expected.
      await expect(buildServer({ sandboxMode: false, paySecret: 'own' })).rejects.toThrow(/keys/)
    })
  })
})
