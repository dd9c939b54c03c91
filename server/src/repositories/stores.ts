// moved: features/stores
export * from '../features/stores/service'
