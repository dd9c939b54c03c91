import { Type } from '@fastify/type-provider-typebox'
import { EnvelopeSchema } from '../envelope'
import { UserRecordSchema } from './users'

/** Reply of every sign-in: the User record and a new access token. */
export const SignInReplySchema = EnvelopeSchema(Type.Object({ users: UserRecordSchema, token: Type.String() }))

export const NoDataReplySchema = EnvelopeSchema(Type.Null())
