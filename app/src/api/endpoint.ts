import type { DataOf, Endpoint, FieldsOf } from '@talvixo/contract/api/endpoint';
import type { Channel, Envelope, RequestOptions } from '@/platform/channel';

/** How a call goes besides its fields: the loading mask, the release of a caller's own mask. */
export type CallOptions = Omit<RequestOptions, 'data'>;

/**
 * Calls an endpoint of the contract by its path: the path must be the endpoint's, the fields are the
 * ones it reads, and the reply's `data` has its shape. Only types come from the contract (`import type`),
 * so its schemas stay out of the client's code.
 */
export function call<E extends Endpoint<string, Endpoint['fields'], Endpoint['data'], 'POST'>>(
  ch: Channel,
  path: E['path'],
  fields: FieldsOf<E>,
  opts: CallOptions = {},
): Promise<Envelope<DataOf<E>>> {
  return ch.post<DataOf<E>>(path, { ...opts, data: fields as Record<string, unknown> });
}

/** `call` for an endpoint read by GET (its fields travel in the query). */
export function callGet<E extends Endpoint<string, Endpoint['fields'], Endpoint['data'], 'GET'>>(
  ch: Channel,
  path: E['path'],
  fields: FieldsOf<E>,
  opts: CallOptions = {},
): Promise<Envelope<DataOf<E>>> {
  return ch.get<DataOf<E>>(path, { ...opts, data: fields as Record<string, unknown> });
}
