import type { FastifyReply, FastifyRequest } from 'fastify'

export interface EventStream {
  /** Writes one frame as it is (see sseFrame). */
  write(frame: string): void
  /** Ends the stream, with a last frame when given. */
  end(last?: string): void
}

/**
 * Turns the request into a Server-Sent Events stream: headers that keep proxies from buffering,
 * the client's retry delay, and a heartbeat that first asks `stillAllowed` (the session still
 * stands) and ends the stream when it does not. A stream with nothing written for two heartbeats
 * (its check hangs) is closed by the socket's timeout. `onClose` runs once, however it ended.
 */
export function openEventStream(
  request: FastifyRequest,
  reply: FastifyReply,
  options: { heartbeatMs: number; retryMs: number; stillAllowed: () => Promise<boolean>; onClose: () => void },
): EventStream {
  reply.hijack()
  const res = reply.raw
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  })
  // Quiet between heartbeats, so the idle timeout of ordinary requests does not apply.
  request.raw.socket.setTimeout(2 * options.heartbeatMs)
  res.write(`retry: ${options.retryMs}\n\n`)
  let closed = false
  let checking = false
  const heartbeat = setInterval(() => {
    if (checking) return
    checking = true
    options
      .stillAllowed()
      .then((alive) => (alive ? void res.write(': ping\n\n') : stream.end()))
      .catch(() => stream.end())
      .finally(() => (checking = false))
  }, options.heartbeatMs)
  heartbeat.unref()
  const cleanup = () => {
    if (closed) return
    closed = true
    clearInterval(heartbeat)
    options.onClose()
  }
  const stream: EventStream = {
    write: (frame) => {
      if (!closed) res.write(frame)
    },
    end: (last) => {
      cleanup()
      res.end(last)
    },
  }
  res.on('close', cleanup)
  return stream
}
