// The console's backend client: JSON both ways, the session cookie sent by the browser, and the
// session's CSRF token on every write. Paths come from the wire contract's endpoints.
import { CONSOLE_CSRF_HEADER, type Endpoint, type EndpointPart, type EndpointReply, type Sent } from '@mivora/protocol'
import { ElMessage } from 'element-plus'

export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export const MSG_NETWORK = '网络连接失败，请检查网络后重试'

let csrfToken = ''
let onSignedOut: () => void = () => {}

export function setCsrfToken(token: string): void {
  csrfToken = token
}

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

type Query = Record<string, string | number | boolean | undefined | null>

/** A filter left empty ('' or null) is not sent. */
type Filters<Q> = unknown extends Q ? Query : { [K in keyof Q]?: Sent<Q[K]> | '' | null }

/** The path parts, query and body of a call, as the endpoint's schemas say. */
export interface CallParts<E extends Endpoint = Endpoint> {
  params?: unknown extends EndpointPart<E, 'params'> ? Record<string, string | number> : Sent<EndpointPart<E, 'params'>>
  query?: Filters<EndpointPart<E, 'query'>>
  body?: EndpointPart<E, 'body'>
}

export function pathOf<E extends Endpoint>(e: E, parts: CallParts<E> = {}): string {
  const params = (parts.params ?? {}) as Record<string, unknown>
  const path = e.path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params[name] ?? '')))
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries((parts.query ?? {}) as Query)) {
    if (value !== undefined && value !== null && value !== '') query.set(key, String(value))
  }
  const text = query.toString()
  return text ? `${path}?${text}` : path
}

/**
 * Calls an endpoint and gives its `data`. A refusal throws an ApiError with the server's message
 * (shown by the caller); a network failure shows one message here and throws too; a lost session
 * sends the operator to the sign-in page.
 */
export async function call<E extends Endpoint>(e: E, parts: CallParts<E> = {}): Promise<EndpointReply<E>> {
  const write = e.method !== 'GET'
  let res: Response
  try {
    res = await fetch(pathOf(e, parts), {
      method: e.method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        ...(parts.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(write && csrfToken ? { [CONSOLE_CSRF_HEADER]: csrfToken } : {}),
      },
      body: parts.body !== undefined ? JSON.stringify(parts.body) : undefined,
    })
  } catch {
    ElMessage.error(MSG_NETWORK)
    throw new ApiError(0, MSG_NETWORK)
  }
  let reply: { code: number; msg: string; data: EndpointReply<E> }
  try {
    reply = await res.json()
  } catch {
    ElMessage.error(MSG_NETWORK)
    throw new ApiError(0, MSG_NETWORK)
  }
  if (reply.code === 401 && e.path !== '/console/api/session') onSignedOut()
  if (reply.code !== 200) throw new ApiError(reply.code, reply.msg)
  return reply.data
}

/** A write whose outcome the operator sees: the server's message, as success or refusal. */
export async function act<E extends Endpoint>(e: E, parts: CallParts<E> = {}): Promise<EndpointReply<E> | undefined> {
  try {
    return await call(e, parts)
  } catch (err) {
    if (err instanceof ApiError && err.code !== 0) ElMessage.error(err.message)
    return undefined
  }
}

/**
 * Sends a file as multipart/form-data (the field `file`) to an upload endpoint, with the CSRF
 * token; the reply and failures as `call`'s.
 */
export async function uploadFile<E extends Endpoint>(e: E, file: Blob, name = 'picture'): Promise<EndpointReply<E>> {
  const form = new FormData()
  form.append('file', file, name)
  let res: Response
  try {
    res = await fetch(e.path, { method: 'POST', credentials: 'same-origin', headers: { accept: 'application/json', ...(csrfToken ? { [CONSOLE_CSRF_HEADER]: csrfToken } : {}) }, body: form })
  } catch {
    ElMessage.error(MSG_NETWORK)
    throw new ApiError(0, MSG_NETWORK)
  }
  let reply: { code: number; msg: string; data: EndpointReply<E> }
  try {
    reply = await res.json()
  } catch {
    ElMessage.error(MSG_NETWORK)
    throw new ApiError(0, MSG_NETWORK)
  }
  if (reply.code === 401) onSignedOut()
  if (reply.code !== 200) throw new ApiError(reply.code, reply.msg)
  return reply.data
}

/**
 * Fetches a file the server writes (an export) and hands it to the browser as a download. A
 * refusal comes as the envelope and is shown; a transfer cut short says so. True once saved.
 */
export async function download<E extends Endpoint>(e: E, parts: CallParts<E> = {}): Promise<boolean> {
  let res: Response
  let file: Blob
  try {
    res = await fetch(pathOf(e, parts), { credentials: 'same-origin' })
    if ((res.headers.get('content-type') ?? '').startsWith('application/json')) {
      const reply = (await res.json()) as { code: number; msg: string }
      if (reply.code === 401) onSignedOut()
      ElMessage.error(reply.msg)
      return false
    }
    file = await res.blob()
  } catch {
    ElMessage.error(MSG_NETWORK)
    return false
  }
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'export'
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  return true
}
