/** WGS-84 degrees. */
export interface DevicePosition {
  latitude: number
  longitude: number
}

export interface PositionService {
  /** Undefined when the position is refused, unavailable or takes too long. */
  current(): Promise<DevicePosition | undefined>
}

export const POSITION_TIMEOUT_MS = 15000

/** The browser's geolocation already answers in WGS-84. */
export function browserPosition(geolocation: Geolocation | undefined): PositionService {
  return {
    current() {
      if (!geolocation) return Promise.resolve(undefined)
      return new Promise((resolve) => {
        try {
          geolocation.getCurrentPosition(
            (found) =>
              resolve({ latitude: found.coords.latitude, longitude: found.coords.longitude }),
            () => resolve(undefined),
            { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
          )
        } catch {
          // Some browsers throw outright on pages that are not served over https.
          resolve(undefined)
        }
      })
    },
  }
}
