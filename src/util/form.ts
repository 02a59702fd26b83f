import { reactive } from 'vue'
import { alert, toast } from '@/platform/dialogs'
import { NETWORK_TEXT } from '@/api/request'
import { isPhoneNumber } from './phone'

export type FieldKind = 'hidden' | 'tel' | 'number' | 'text' | 'password'

export type FormRule<Name extends string = string> =
  | { readonly rule: 'required'; readonly message: string }
  | { readonly rule: 'isphoneNum'; readonly message: string }
  | { readonly rule: 'equalTo'; readonly other: Name; readonly message: string }

export interface FormField<Name extends string = string> {
  readonly name: Name
  readonly kind: FieldKind
  /** Start text; "" when omitted. */
  readonly value?: string
  readonly rules?: readonly FormRule<Name>[]
}

type NameOf<F extends readonly FormField[]> = F[number]['name']

export type FormValues<Name extends string> = { [K in Name]: string }

export interface Form<Name extends string> {
  /** The typed texts, by field name; bind them with v-model. */
  values: FormValues<Name>
  /** Checks the rules in screen order and shows the first failing rule's message. */
  validate(): boolean
  /**
   * Every field in screen order; passwords as their digest. Nothing, after the network alert,
   * when the digest's code could not be fetched.
   */
  collect(): Promise<Array<[Name, string]> | undefined>
}

/** A screen's form, its fields listed in screen order. `equalTo` may only name a declared field. */
export function useForm<const F extends readonly FormField[]>(
  fields: F & readonly FormField<NameOf<F>>[],
): Form<NameOf<F>> {
  type Name = NameOf<F>
  const values = reactive(
    Object.fromEntries(fields.map((field) => [field.name, field.value ?? ''])),
  ) as FormValues<Name>

  // v-model on <input type="number"> stores numbers, so read every value as text.
  const text = (name: Name): string => String(values[name] ?? '')

  function passes(rule: FormRule<Name>, value: string): boolean {
    switch (rule.rule) {
      case 'required':
        return value !== ''
      case 'isphoneNum':
        return isPhoneNumber(value)
      case 'equalTo':
        return value === text(rule.other)
    }
  }

  return {
    values,
    validate() {
      for (const field of fields) {
        const failed = field.rules?.find((rule) => !passes(rule, text(field.name)))
        if (failed) {
          toast(failed.message)
          return false
        }
      }
      return true
    },
    async collect() {
      // The digest's code comes with the first submit of a password, not with the launch screen.
      let md5Hex: ((text: string) => string) | undefined
      if (fields.some((field) => field.kind === 'password')) {
        try {
          ;({ md5Hex } = await import('./digest'))
        } catch (error) {
          console.warn('digest not loaded:', error instanceof Error ? error.message : error)
          void alert(NETWORK_TEXT, { title: '提示', button: '确定' })
          return undefined
        }
      }
      return fields.map((field): [Name, string] => {
        const value = text(field.name)
        return [field.name, md5Hex && field.kind === 'password' ? md5Hex(value) : value]
      })
    },
  }
}
