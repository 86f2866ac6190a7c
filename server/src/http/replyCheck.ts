import { ReplyCode } from '@talvixo/contract';
import type { Endpoint } from '@talvixo/contract/api/endpoint';
import { Compile } from 'typebox/compile';
import type { Envelope } from './envelope.js';

/**
 * A check of an endpoint's successful answers against the `data` of its contract, for the test
 * servers: an answer that does not keep the contract becomes a fault naming where it differs, so a
 * drift between the server and the contract fails the tests that touch the route. Answers sent by the
 * handler itself (compressed bytes) are not seen here.
 */
export function replyChecker(endpoint: Endpoint): (answer: unknown) => Envelope | undefined {
  const validator = Compile(endpoint.data);
  return (answer) => {
    if (!isEnvelope(answer) || answer.code !== ReplyCode.OK) return undefined;
    if (validator.Check(answer.data)) return undefined;
    const [first] = validator.Errors(answer.data);
    const where = first ? `${first.instancePath || '/'} ${first.message}` : '';
    return { code: ReplyCode.FAULT, msg: `${endpoint.path} 的回复不符合约定：${where}`, data: null };
  };
}

const isEnvelope = (v: unknown): v is Envelope => typeof v === 'object' && v !== null && 'code' in v && 'msg' in v;
