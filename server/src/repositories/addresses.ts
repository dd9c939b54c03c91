// moved: features/addresses
export * from '../features/addresses/service'
