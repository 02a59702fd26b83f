import { textOf } from '@/util/fields'

/**
 * A place text of the lists ("上海市 上海市") as province and city: the parts between blanks,
 * the first being the province and the second the city; further parts are dropped.
 */
export function placeText(text: unknown): { province: string; city: string } {
  const [province = '', city = ''] = textOf(text).split(' ')
  return { province, city }
}
