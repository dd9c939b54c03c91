const EARTH_RADIUS_KM = 6371.0088

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in km between two WGS-84 points (haversine). */
export function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLon = rad(lon2 - lon1)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A coordinate as sent in a query: a finite decimal number within ±limit, else undefined. */
export function parseCoordinate(raw: unknown, limit: number): number | undefined {
  if (typeof raw !== 'string' || !/^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(raw)) return undefined
  const value = Number(raw)
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined
}
