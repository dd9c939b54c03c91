// moved: protocol
export { UserRecordSchema } from '@mivora/protocol'
