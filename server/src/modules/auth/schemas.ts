import { Type, type TSchema } from '@fastify/type-provider-typebox'

/**
 * The reply envelope around a payload schema. `data` may always be null: the
 * error handler answers failures through the same route serializer.
 */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) })
}

/** An envelope whose payload is a yes/no. */
export const BooleanReply = envelope(Type.Boolean())

/** The token record a sign-in answers with; the app keeps it whole. */
export const TokenRecord = Type.Object({
  userId: Type.Integer(),
  accessToken: Type.String(),
  expiresTime: Type.Integer({ description: 'epoch ms' }),
  deviceKey: Type.String({
    description:
      'names this device: kept by the app across sign-outs and sent in the X-Device-Key header of its next sign-in, so that guessing from elsewhere does not hold it',
  }),
})

/** A mobile number as typed; its form is judged by the handler so that the message can say what is wrong. */
export const MobileText = Type.String({ minLength: 1, maxLength: 20 })
