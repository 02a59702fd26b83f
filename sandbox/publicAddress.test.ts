// @vitest-environment node
import type { networkInterfaces } from 'node:os'
import { describe, expect, it } from 'vitest'
import { servedAddress } from './publicAddress'

type Interfaces = ReturnType<typeof networkInterfaces>
const entry = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NonNullable<Interfaces[string]>[number]

const machine: Interfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true)],
  eth0: [entry('fe80::1', 'IPv6', false), entry('192.168.1.20', 'IPv4', false)],
}

describe('the address a server is reached at', () => {
  it.each([
    { address: '127.0.0.1', port: 8080, https: false, interfaces: machine, served: 'http://127.0.0.1:8080/' },
    { address: '::1', port: 8080, https: false, interfaces: machine, served: 'http://[::1]:8080/' },
    { address: '10.0.0.5', port: 443, https: true, interfaces: machine, served: 'https://10.0.0.5/' },
    // On every interface: the machine's own network address, which a phone nearby can reach.
    {
      address: '0.0.0.0',
      port: 8080,
      https: true,
      interfaces: machine,
      served: 'https://192.168.1.20:8080/',
    },
    { address: '::', port: 8080, https: false, interfaces: machine, served: 'http://192.168.1.20:8080/' },
    {
      address: '0.0.0.0',
      port: 8080,
      https: false,
      interfaces: { lo: machine.lo },
      served: 'http://127.0.0.1:8080/',
    },
  ])('$address:$port is $served', ({ address, port, https, interfaces, served }) => {
    expect(
      servedAddress({ address, port, family: address.includes(':') ? 'IPv6' : 'IPv4' }, https, interfaces),
    ).toBe(served)
  })
})
