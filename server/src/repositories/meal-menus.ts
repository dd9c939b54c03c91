// moved: features/home
export * from '../features/home/service'
