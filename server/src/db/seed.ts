// moved: seed
export * from '../seed/seed'
