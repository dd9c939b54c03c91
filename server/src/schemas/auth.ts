import { NoData, SignInDataSchema } from '@mivora/protocol'
import { EnvelopeSchema } from '../envelope'

/** Reply of every sign-in: the User record and a new access token. */
export const SignInReplySchema = EnvelopeSchema(SignInDataSchema)

export const NoDataReplySchema = EnvelopeSchema(NoData)
