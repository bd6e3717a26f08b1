import dns from 'node:dns'
import net from 'node:net'
import { MAX_ENDPOINT_LENGTH } from '@quillet/contract'

/**
 * Push service addresses come from browsers, that is from anyone signed in: the
 * server must not be made to send requests into its own network. Only `https:`
 * endpoints on public addresses are sent to, checked on the addresses a name
 * resolves to when the connection is made (so a name cannot resolve to a public
 * address at the check and to a private one at the request).
 */
export interface EndpointPolicy {
  /** Allows plain `http:` and loopback addresses: a test's own push service. */
  testService: boolean
}

const NOT_PUBLIC = new net.BlockList()
for (const [net4, prefix] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['169.254.0.0', 16], // link-local
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24], // documentation
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  NOT_PUBLIC.addSubnet(net4, prefix, 'ipv4')
}
for (const [net6, prefix] of [
  ['::', 128], // unspecified
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
  ['2001:db8::', 32], // documentation
  ['100::', 64], // discard
] as const) {
  NOT_PUBLIC.addSubnet(net6, prefix, 'ipv6')
}
const LOOPBACK = new net.BlockList()
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4')
LOOPBACK.addAddress('::1', 'ipv6')

/** The IPv4 address an IPv6 address carries (mapped ::ffff:a.b.c.d, NAT64 64:ff9b::/96, 6to4 2002::/16), or null. */
function embeddedIpv4(address: string): string | null {
  const groups = expandIpv6(address)
  if (!groups) return null
  const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`
  const zeros = (from: number, to: number) => groups.slice(from, to).every((g) => g === 0)
  if (zeros(0, 5) && groups[5] === 0xffff) return v4(groups[6], groups[7])
  if (groups[0] === 0x64 && groups[1] === 0xff9b && zeros(2, 6)) return v4(groups[6], groups[7])
  if (groups[0] === 0x2002) return v4(groups[1], groups[2])
  return null
}

/** The eight 16-bit groups of an IPv6 address (a dotted tail read as two groups), or null. */
function expandIpv6(address: string): number[] | null {
  let text = address.toLowerCase().replace(/%.*$/, '')
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number)
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail, ...rest] = text.split('::')
  if (rest.length) return null
  const part = (p: string | undefined) => (p ? p.split(':').map((g) => parseInt(g, 16)) : [])
  const front = part(head)
  const back = part(tail)
  const fill = tail === undefined ? 0 : 8 - front.length - back.length
  const groups = [...front, ...new Array<number>(Math.max(fill, 0)).fill(0), ...back]
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff)
    ? groups
    : null
}

/** Whether the server may connect to this address for a push. */
export function addressAllowed(address: string, policy: EndpointPolicy): boolean {
  const family = net.isIP(address)
  if (family === 0) return false
  if (family === 6) {
    const v4 = embeddedIpv4(address)
    if (v4) return addressAllowed(v4, policy)
  }
  const type = family === 4 ? 'ipv4' : 'ipv6'
  if (LOOPBACK.check(address, type)) return policy.testService
  return !NOT_PUBLIC.check(address, type)
}

/** The hostname of a URL without the brackets of an IPv6 literal. */
function bareHost(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '')
}

/**
 * Why the endpoint is refused before any name is resolved, or null: not a URL,
 * not `https:` (`http:` only for a test's service on loopback), credentials in
 * it, or a literal address that is not public.
 */
export function endpointProblem(endpoint: string, policy: EndpointPolicy): string | null {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return '推送服务地址过长'
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return '推送服务地址不正确'
  }
  const host = bareHost(url)
  const literal = net.isIP(host) !== 0
  if (url.protocol !== 'https:') {
    const loopbackTest =
      url.protocol === 'http:' &&
      policy.testService &&
      (literal ? LOOPBACK.check(host, net.isIP(host) === 4 ? 'ipv4' : 'ipv6') : host === 'localhost')
    if (!loopbackTest) return '推送服务地址必须使用 https'
  }
  if (url.username || url.password) return '推送服务地址不正确'
  if (!host) return '推送服务地址不正确'
  if (literal && !addressAllowed(host, policy)) return '推送服务地址不能指向内部网络'
  if (!literal && (host === 'localhost' || host.endsWith('.localhost')) && !policy.testService)
    return '推送服务地址不能指向内部网络'
  return null
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void

/**
 * A `lookup` for the push requests' connections: resolves the name and keeps
 * only the addresses a push may go to, failing when none is left.
 */
export function guardedLookup(policy: () => EndpointPolicy, resolve: typeof dns.lookup = dns.lookup) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback): void => {
    resolve(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '')
      const allowed = addresses.filter((a) => addressAllowed(a.address, policy()))
      if (allowed.length === 0) {
        const refused: NodeJS.ErrnoException = new Error(
          `push service ${hostname} resolves to no public address`,
        )
        refused.code = 'EPUSHADDRESS'
        return callback(refused, '')
      }
      if (options.all) return callback(null, allowed)
      callback(null, allowed[0].address, allowed[0].family)
    })
  }
}

/**
 * Whether the endpoint's name resolves to a refused address, checked when a
 * device saves it. A name that does not resolve now is not refused for it: it
 * is checked again at every connection.
 */
export async function resolvesToRefused(
  endpoint: string,
  policy: EndpointPolicy,
  timeoutMs = 3000,
): Promise<boolean> {
  const host = bareHost(new URL(endpoint))
  if (net.isIP(host) !== 0) return !addressAllowed(host, policy)
  let timer: NodeJS.Timeout | undefined
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs)
    timer.unref()
  })
  try {
    const addresses = await Promise.race([
      dns.promises.lookup(host, { all: true }).catch(() => null),
      timedOut,
    ])
    if (!addresses) return false
    return addresses.some((a) => !addressAllowed(a.address, policy))
  } finally {
    clearTimeout(timer)
  }
}
