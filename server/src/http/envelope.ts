import { ReplyCode, type Envelope as WireEnvelope } from '@talvixo/contract';
import Type, { type TSchema } from 'typebox';

/** The JSON envelope of every reply (the wire contract's): `code` 200 success, 210 refused with a message, 401 signed out, 500 fault. */
export type Envelope<T = unknown> = WireEnvelope<T | null>;

/**
 * The envelope of a route whose successful `data` has the given shape, for Fastify to write its answers
 * by schema (fast-json-stringify); refusals and faults carry `data` null.
 */
export function envelopeSchema(data: TSchema) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    // a union takes null as one more of its kinds; `nullable` needs a `type`
    data: 'anyOf' in data ? { ...data, anyOf: [...(data.anyOf as TSchema[]), Type.Null()] } : { ...data, nullable: true },
    Authorization: Type.Optional(Type.String()),
  });
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: ReplyCode.OK, msg, data };
}

/** The envelope of a refusal: the message reaches the user. */
export const refusalOf = (msg: string): Envelope => ({ code: ReplyCode.REFUSED, msg, data: null });

/** The answer to a request the server cannot read. */
export const MALFORMED = refusalOf('请求格式错误');

/** A refusal that reaches the user as the reply's message (code 210). */
export class Refusal extends Error {
  constructor(
    message: string,
    /** a refusal for asking too often: answered after a pause, so that a client asking again at once waits */
    readonly tooOften = false,
  ) {
    super(message);
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

/** Refuses a request for coming too often (a limit of its address, account or phone): the answer comes after a pause. */
export function refuseTooOften(message: string): never {
  throw new Refusal(message, true);
}
