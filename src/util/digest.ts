import SparkMD5 from 'spark-md5'

/** MD5 of the UTF-8 bytes of `text`, as 32 upper-case hex digits. */
export function md5Hex(text: string): string {
  return SparkMD5.hash(text).toUpperCase()
}
