// moved: features/catalogue
export * from '../features/catalogue/service'
