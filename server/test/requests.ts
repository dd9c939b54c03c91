import type { App } from '../src/app'

type Fields = Record<string, string | number | undefined>

/** Requests as the app sends them: GET with a query, form bodies, or JSON where the app sends JSON. */
export function requester(app: () => App) {
  const headers = (token?: string) => ({ 'x-mivora-token': token ?? '' })
  const formBody = (fields: Fields) =>
    new URLSearchParams(Object.entries(fields).flatMap(([k, v]): [string, string][] => (v === undefined ? [] : [[k, String(v)]]))).toString()
  return {
    async get(url: string, token?: string) {
      return (await app().inject({ method: 'GET', url, headers: headers(token) })).json()
    },
    async form(method: 'POST' | 'PUT', url: string, fields: Fields, token?: string) {
      const res = await app().inject({
        method,
        url,
        headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody(fields),
      })
      return res.json()
    },
    async json(method: 'POST' | 'DELETE', url: string, body: unknown, token?: string) {
      const res = await app().inject({
        method,
        url,
        headers: { ...headers(token), 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      })
      return res.json()
    },
  }
}

/** 07:30 on New Year's Eve in the stores' time, when it is still 30 December in UTC. */
export const NEW_YEARS_EVE = Date.parse('2025-12-31T07:30:00+08:00')
