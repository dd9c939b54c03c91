// A test client of the event stream: what a device's EventSource would see.
export interface StreamEvent {
  event: string
  data: any
}

/**
 * A live view of one connection: the arrays go on growing after the stream is returned, so tests
 * poll them instead of reading them once.
 */
export interface TestStream {
  status: number
  events: StreamEvent[]
  comments: string[]
  /** Resolves when the server ends the stream. */
  ended: Promise<void>
  close(): void
}

export async function ticketOf(base: string, token: string): Promise<{ code: number; msg: string; data: { ticket: string } }> {
  const res = await fetch(`${base}/v1/app/live/ticket`, { method: 'POST', headers: { 'x-mivora-token': token } })
  return (await res.json()) as { code: number; msg: string; data: { ticket: string } }
}

export function openStream(base: string, ticket: string): Promise<TestStream> {
  return openStreamAt(`${base}/v1/app/live/events?ticket=${encodeURIComponent(ticket)}`)
}

/** Any event stream, with the request's headers (a console stream's cookie). */
export async function openStreamAt(url: string, headers: Record<string, string> = {}): Promise<TestStream> {
  const abort = new AbortController()
  const res = await fetch(url, { signal: abort.signal, headers })
  const stream: TestStream = { status: res.status, events: [], comments: [], ended: Promise.resolve(), close: () => abort.abort() }
  // A refusal is not an event stream. The caller gets the status, empty arrays and an `ended` that
  // has already resolved.
  if (!res.body || !res.headers.get('content-type')?.startsWith('text/event-stream')) return stream
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
  // Started but not awaited, so reading goes on in the background while the caller already holds
  // the stream. An abort lands in the catch, so `ended` resolves then too and never rejects.
  stream.ended = (async () => {
    let buffer = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        buffer += value
        let cut: number
        // A chunk may hold several frames or part of one. Whatever follows the last blank line
        // stays in the buffer until more arrives.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          const lines = frame.split('\n')
          for (const line of lines) if (line.startsWith(':')) stream.comments.push(line.slice(1).trim())
          const event = lines.find((l) => l.startsWith('event: '))?.slice(7)
          const data = lines.find((l) => l.startsWith('data: '))?.slice(6)
          // A frame with only a comment, such as a heartbeat, adds no event.
          if (event && data) stream.events.push({ event, data: JSON.parse(data) })
        }
      }
    } catch {
      // aborted by the test
    }
  })()
  return stream
}
