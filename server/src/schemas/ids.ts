// moved: protocol
export { IdSchema } from '@mivora/protocol'
