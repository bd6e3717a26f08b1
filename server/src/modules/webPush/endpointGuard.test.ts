/*
 * Pins where a push may go at three levels: a bare address, an endpoint URL before any name is
 * resolved, and the addresses a name yields at connection time. The first two are tables run under
 * two policies that differ only in `testService`. The third uses the production policy with a
 * resolver that answers in-process, so no DNS query is made.
 */
import type dns from 'node:dns'
import { describe, expect, it } from 'vitest'
import { addressAllowed, endpointProblem, guardedLookup } from './endpointGuard.js'

const production = { testService: false }
const tests = { testService: true }

describe('addressAllowed', () => {
  it.each([
    ['a public IPv4 address', '8.8.8.8', true, true],
    ['a public IPv6 address', '2606:4700::1111', true, true],
    ['loopback', '127.0.0.1', false, true],
    ['loopback anywhere in 127/8', '127.8.9.10', false, true],
    ['IPv6 loopback', '::1', false, true],
    ['IPv6 loopback written in full', '0:0:0:0:0:0:0:1', false, true],
    ['loopback mapped into IPv6 (dotted)', '::ffff:127.0.0.1', false, true],
    ['loopback mapped into IPv6 (hex)', '::ffff:7f00:1', false, true],
    ['a private address mapped into IPv6', '::ffff:10.0.0.1', false, false],
    ['a private address behind NAT64', '64:ff9b::a00:1', false, false],
    ['a private address in 6to4', '2002:c0a8:0101::1', false, false],
    ['10/8', '10.200.0.1', false, false],
    ['172.16/12', '172.31.255.255', false, false],
    ['just outside 172.16/12', '172.32.0.1', true, true],
    ['192.168/16', '192.168.0.1', false, false],
    ['carrier-grade NAT', '100.64.0.1', false, false],
    ['link-local (cloud metadata)', '169.254.169.254', false, false],
    ['"this network"', '0.0.0.0', false, false],
    ['multicast', '224.0.0.1', false, false],
    ['broadcast', '255.255.255.255', false, false],
    ['IPv6 unspecified', '::', false, false],
    ['IPv6 link-local', 'fe80::1', false, false],
    ['IPv6 link-local with a zone', 'fe80::1%eth0', false, false],
    ['IPv6 unique local', 'fd00::1', false, false],
    ['not an address', 'example.com', false, false],
  ])('%s (%s): production %s, test service %s', (_case, address, inProduction, inTests) => {
    expect(addressAllowed(address, production)).toBe(inProduction)
    expect(addressAllowed(address, tests)).toBe(inTests)
  })
})

describe('endpointProblem', () => {
  it.each([
    ['https on a public name', 'https://fcm.googleapis.com/fcm/send/abc', production, null],
    [
      'http on a public name',
      'http://fcm.googleapis.com/fcm/send/abc',
      production,
      '推送服务地址必须使用 https',
    ],
    ['http on a public name, even for tests', 'http://8.8.8.8/push', tests, '推送服务地址必须使用 https'],
    ['http on loopback for tests', 'http://127.0.0.1:4000/push/1', tests, null],
    [
      'http on loopback in production',
      'http://127.0.0.1:4000/push/1',
      production,
      '推送服务地址必须使用 https',
    ],
    ['a private literal for tests too', 'https://192.168.1.1/push', tests, '推送服务地址不能指向内部网络'],
    ['a name under localhost', 'https://push.localhost/x', production, '推送服务地址不能指向内部网络'],
    ['another scheme', 'ftp://8.8.8.8/push', production, '推送服务地址必须使用 https'],
    ['an address too long', `https://push.example.com/${'a'.repeat(2100)}`, production, '推送服务地址过长'],
  ])('%s', (_case, endpoint, policy, problem) => {
    expect(endpointProblem(endpoint, policy)).toBe(problem)
  })
})

describe('guardedLookup', () => {
  /** A resolver that answers these addresses for every name. */
  const resolver = (addresses: dns.LookupAddress[]) =>
    ((
      _host: string,
      _options: dns.LookupOptions,
      callback: (err: NodeJS.ErrnoException | null, addresses: dns.LookupAddress[]) => void,
    ) => callback(null, addresses)) as unknown as typeof dns.lookup

  // Resolves with the error as a value instead of rejecting, so refusals and answers are checked
  // the same way. The resolver can always answer with a list, because the guard asks for `all:
  // true` whatever the caller's options say.
  const lookup = (addresses: dns.LookupAddress[], options: dns.LookupOptions) =>
    new Promise<{ err: NodeJS.ErrnoException | null; address: unknown; family?: number }>((resolve) =>
      guardedLookup(() => production, resolver(addresses))(
        'push.example.com',
        options,
        (err, address, family) => resolve({ err, address, family }),
      ),
    )

  it('keeps only the public addresses a name resolves to', async () => {
    const answer = await lookup(
      [
        { address: '10.0.0.7', family: 4 },
        { address: '203.0.114.9', family: 4 },
        { address: 'fd00::7', family: 6 },
      ],
      { all: true },
    )
    // With `all` the caller gets a list and no family argument; without it, the first allowed
    // address and its family come as separate arguments.
    expect(answer).toEqual({ err: null, address: [{ address: '203.0.114.9', family: 4 }], family: undefined })
    expect(await lookup([{ address: '2606:4700::1111', family: 6 }], {})).toEqual({
      err: null,
      address: '2606:4700::1111',
      family: 6,
    })
  })

  it('fails a name that resolves to internal addresses only (a rebinding name)', async () => {
    const { err } = await lookup(
      [
        { address: '127.0.0.1', family: 4 },
        { address: '169.254.169.254', family: 4 },
      ],
      { all: true },
    )
    // When nothing is left the lookup must fail, not answer an empty list. The code tells this
    // refusal from an error of the resolver, which is passed on unchanged.
    expect(err?.code).toBe('EPUSHADDRESS')
  })
})
