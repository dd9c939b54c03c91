// moved: protocol
export { StoreRecordSchema } from '@mivora/protocol'
