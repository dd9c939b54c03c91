import type { Server } from 'node:http'
import { BlockList, isIPv6, type Socket } from 'node:net'
import { rawEnvelopeReply } from './envelope'

export const MSG_TOO_MANY_CONNECTIONS = '连接过多，请稍后再试'

/** Node checks the header and request time limits of open connections this often. */
export const CONNECTIONS_CHECK_MS = 500

/** An IPv4 client of a dual-stack listener shows as ::ffff:a.b.c.d. */
function plainAddress(address: string): string {
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address
}

/** Whether a connection's peer is one of the trusted proxies (addresses or CIDR ranges). */
export function proxyMatcher(proxies: false | readonly string[]): (address: string) => boolean {
  if (!proxies || proxies.length === 0) return () => false
  const list = new BlockList()
  for (const entry of proxies) {
    const [net, bits] = entry.split('/')
    const address = plainAddress(net)
    const family = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  return (peer) => {
    const address = plainAddress(peer)
    return list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')
  }
}

/**
 * Holds each client address to `perAddress` open connections: one more is answered 503 and closed
 * before the HTTP parser sees it, so connections that never finish their headers cannot take every
 * socket from everyone else. A trusted proxy's connections are not counted (it carries many clients,
 * and which client a kept-alive connection serves changes from request to request).
 */
export function limitConnections(server: Server, perAddress: number, isProxy: (address: string) => boolean): void {
  const accept = server.listeners('connection') as ((socket: Socket) => void)[]
  server.removeAllListeners('connection')
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined) return void socket.destroy()
    if (!isProxy(address)) {
      const held = open.get(address) ?? 0
      if (held >= perAddress) return refuse(socket)
      open.set(address, held + 1)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left > 0) open.set(address, left)
        else open.delete(address)
      })
    }
    for (const listener of accept) listener.call(server, socket)
  })
}

function refuse(socket: Socket): void {
  socket.on('error', () => {})
  // Whatever the client sends is read and dropped, so closing does not reset the reply away.
  socket.resume()
  socket.end(rawEnvelopeReply(503, MSG_TOO_MANY_CONNECTIONS))
  const timer = setTimeout(() => socket.destroy(), 1000)
  timer.unref()
  socket.once('close', () => clearTimeout(timer))
}
