// moved: features/auth
export * from '../features/auth/service'
