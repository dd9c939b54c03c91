import {
  CODE_UNAUTHORIZED,
  fillPath,
  site,
  TOKEN_HEADER,
  type Endpoint,
  type EndpointFields,
  type EndpointReply,
  type Envelope,
  type Method,
  type SiteOptionKey,
} from '@mivora/protocol'

export type { Method }
export type Fields = Record<string, unknown>
export type HeaderFields = Record<string, string>

export interface TransportRequest {
  method: Method
  url: string
  headers: HeaderFields
  body?: string | FormData
  timeoutMs: number
}

export interface TransportReply {
  status: number
  text: string
}

/** The network itself; rejects on no reply (no network, time-out). */
export type Transport = (req: TransportRequest) => Promise<TransportReply>

export const REQUEST_TIMEOUT_MS = 60000

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
/** Header fields of the calls that send JSON bodies. */
export const JSON_HEADER: Readonly<HeaderFields> = Object.freeze({ 'content-type': 'application/json' })

export const fetchTransport: Transport = async (req) => {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), req.timeoutMs)
  try {
    const reply = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: abort.signal,
    })
    return { status: reply.status, text: await reply.text() }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * No reply at all: the caller's handling never runs and nothing is shown. A promise that
 * never settles keeps every screen's `await` straight-line.
 */
export function noReply<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function encodeValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  // Lists and records are only sent in JSON calls; as form fields they travel as JSON text.
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function formEncode(fields: Fields | undefined): string {
  if (!fields) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(encodeValue(value))}`)
  }
  return parts.join('&')
}

export function withQuery(url: string, fields: Fields | undefined): string {
  const query = formEncode(fields)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/** Header names are case-insensitive: a call's own field replaces the default of that name. */
export function mergeHeaders(defaults: HeaderFields, own: HeaderFields | undefined): HeaderFields {
  const merged: HeaderFields = { ...defaults }
  for (const [name, value] of Object.entries(own ?? {})) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing]
    }
    merged[name] = value
  }
  return merged
}

function headerValue(headers: HeaderFields, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase())
  return key === undefined ? undefined : headers[key]
}

function isJsonContent(headers: HeaderFields): boolean {
  return (headerValue(headers, 'content-type') ?? '').toLowerCase().startsWith('application/json')
}

function parseEnvelope(text: string): Envelope<unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Envelope<unknown>)
      : undefined
  } catch {
    return undefined
  }
}

/**
 * Sends and parses; any failure (no connection, time-out, a reply that is no envelope) calls
 * `failed` and becomes a promise that never settles.
 */
async function exchange(transport: Transport, req: TransportRequest, failed?: () => void): Promise<Envelope<unknown>> {
  let reply: TransportReply
  try {
    reply = await transport(req)
  } catch {
    failed?.()
    return noReply()
  }
  const envelope = parseEnvelope(reply.text)
  if (envelope) return envelope
  failed?.()
  return noReply()
}

/**
 * Where the fields of a call go: the path's `:name` parts first; then every other field into the
 * query of a GET; otherwise the fields the endpoint's query names into the query, the rest into
 * the body.
 */
export function endpointTarget(endpoint: Endpoint, fields: Fields | undefined): { path: string; data: Fields } {
  const { path, rest } = fillPath(endpoint.path, fields)
  if (endpoint.method === 'GET') return { path, data: rest }
  const inQuery = new Set(Object.keys((endpoint.query as { properties?: Fields } | undefined)?.properties ?? {}))
  const query: Fields = {}
  const body: Fields = {}
  for (const [key, value] of Object.entries(rest)) (inQuery.has(key) ? query : body)[key] = value
  return { path: withQuery(path, query), data: body }
}

/** A call of an endpoint: its reply's `data` has the endpoint's reply type. */
export type EndpointCall<Options> = <E extends Endpoint>(
  endpoint: E,
  fields?: EndpointFields<E>,
  options?: Options,
) => Promise<Envelope<EndpointReply<E>>>

export interface BackendClient {
  /** Method, path and encoding come from the endpoint; `header` adds or replaces header fields. */
  call: EndpointCall<HeaderFields>
  /**
   * Resolves at the next request of this client that fails in transport. A failed request itself
   * never settles, so a pull-to-refresh races its reload against this to stop spinning.
   */
  nextFailure(): Promise<void>
}

/** Waits for `reload` or for a transport failure, whichever comes first; true when it answered. */
export function answeredOrFailed(backend: BackendClient, reload: Promise<unknown>): Promise<boolean> {
  return Promise.race([reload.then(() => true), backend.nextFailure().then(() => false)])
}

export interface BackendConfig {
  baseUrl: string
  transport: Transport
  defaultHeaders: HeaderFields
  /** Runs just before each request leaves; may change the header fields in place. */
  requestHook(headers: HeaderFields): void
  /** Runs on each reply before the caller; `false` keeps the reply from the caller. */
  responseHook(envelope: Envelope): boolean
  /** Runs when a request fails in transport (the network toast). */
  onTransportFailure?(): void
  timeoutMs?: number
}

function buildRequest(
  method: Method,
  url: string,
  data: Fields | undefined,
  headers: HeaderFields,
  timeoutMs: number,
): TransportRequest {
  if (method === 'GET') return { method, url: withQuery(url, data), headers, timeoutMs }
  const body = isJsonContent(headers) ? JSON.stringify(data ?? {}) : formEncode(data)
  return { method, url, headers, body, timeoutMs }
}

export function createBackend(config: BackendConfig): BackendClient {
  const timeoutMs = config.timeoutMs ?? REQUEST_TIMEOUT_MS
  let waiting: (() => void)[] = []
  function failed(): void {
    const wake = waiting
    waiting = []
    for (const resolve of wake) resolve()
    config.onTransportFailure?.()
  }
  async function request(endpoint: Endpoint, fields?: Fields, header?: HeaderFields) {
    const json = endpoint.encoding === 'json' ? JSON_HEADER : undefined
    const headers = mergeHeaders(mergeHeaders(config.defaultHeaders, json), header)
    config.requestHook(headers)
    const { path, data } = endpointTarget(endpoint, fields)
    const envelope = await exchange(
      config.transport,
      buildRequest(endpoint.method, config.baseUrl + path, data, headers, timeoutMs),
      failed,
    )
    if (!config.responseHook(envelope)) return noReply<Envelope<unknown>>()
    return envelope
  }
  return {
    call: (endpoint, fields, header) => request(endpoint, fields as Fields | undefined, header) as Promise<never>,
    nextFailure: () => new Promise<void>((resolve) => waiting.push(resolve)),
  }
}

/** The token header: set from storage, empty when none is stored. */
export function tokenHook(readToken: () => string): (headers: HeaderFields) => void {
  return (headers) => {
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === TOKEN_HEADER.toLowerCase()) delete headers[name]
    }
    headers[TOKEN_HEADER] = readToken()
  }
}

/** The 401 rule: every screen gives way to the sign-in screen; the caller sees nothing. */
export function unauthorizedHook(toSignIn: () => void): (envelope: Envelope) => boolean {
  return (envelope) => {
    if (envelope.code !== CODE_UNAUTHORIZED) return true
    toSignIn()
    return false
  }
}

export interface DirectOptions {
  /** Send the stored token in the token header. */
  token?: boolean
}

/** Requests outside the Backend client: no hooks, a 401 is an ordinary reply. */
export interface DirectRequests {
  call: EndpointCall<DirectOptions>
}

export function createDirect(config: {
  baseUrl: string
  transport: Transport
  readToken(): string
  /** Runs when a request fails in transport; nothing is shown for it. */
  onTransportFailure?(): void
}): DirectRequests {
  function request(endpoint: Endpoint, fields?: Fields, options?: DirectOptions) {
    const headers: HeaderFields = { 'content-type': endpoint.encoding === 'json' ? 'application/json' : FORM_CONTENT_TYPE }
    if (options?.token) headers[TOKEN_HEADER] = config.readToken()
    const { path, data } = endpointTarget(endpoint, fields)
    return exchange(
      config.transport,
      buildRequest(endpoint.method, config.baseUrl + path, data, headers, REQUEST_TIMEOUT_MS),
      config.onTransportFailure,
    )
  }
  return {
    call: (endpoint, fields, options) => request(endpoint, fields as Fields | undefined, options) as Promise<never>,
  }
}

export type Upload = (file: Blob, name: string) => Promise<string>

/** What a refused upload says when the backend gives no reason. */
export const UPLOAD_REFUSED_TEXT = '图片上传失败，请换一张图片'

/**
 * Resolves to the stored picture's URL; a failed upload never settles, and says why: the
 * backend's refusal ("only pictures", "too large") through `refused`, no connection through
 * `failed`.
 */
export function createUpload(config: {
  baseUrl: string
  transport: Transport
  readToken(): string
  refused?(msg: string): void
  failed?(): void
}): Upload {
  return async (file, name) => {
    const form = new FormData()
    form.append('file', new File([file], name, { type: file.type }), name)
    // The token goes along so that only signed-in users can store files on the backend.
    const envelope = await exchange(config.transport, {
      method: 'POST',
      url: config.baseUrl + site.upload.path,
      headers: { [TOKEN_HEADER]: config.readToken() },
      body: form,
      timeoutMs: REQUEST_TIMEOUT_MS,
    }, config.failed)
    const path = (envelope.data as Partial<EndpointReply<typeof site.upload>> | null | undefined)?.picturePath
    if (typeof path === 'string' && path !== '') return path
    config.refused?.(typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : UPLOAD_REFUSED_TEXT)
    return noReply<string>()
  }
}

export type SiteOption = (key: SiteOptionKey) => Promise<string>

/** `data` as it comes; empty text when the option is missing. */
export function createSiteOption(backend: BackendClient): SiteOption {
  return async (key) => {
    const reply = await backend.call(site.option, { key })
    return reply.data === undefined || reply.data === null ? '' : String(reply.data)
  }
}
