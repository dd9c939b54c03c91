// moved: features/auth
export { DAY_MS } from '../shared/calendar'
export * from '../features/auth/service'
