import type { Static, TObject, TSchema } from 'typebox';

export type { Static };

/**
 * One endpoint of the API as both sides see it: its address under the API, its method, the fields it
 * reads (the body of a POST, the query of a GET) and the shape of `data` in a successful reply.
 */
export interface Endpoint<P extends string = string, F extends TObject = TObject, D extends TSchema = TSchema, M extends Method = Method> {
  readonly method: M;
  readonly path: P;
  readonly fields: F;
  readonly data: D;
}

export type Method = 'GET' | 'POST';

export const post = <P extends string, F extends TObject, D extends TSchema>(path: P, fields: F, data: D): Endpoint<P, F, D, 'POST'> => ({ method: 'POST', path, fields, data });

export const get = <P extends string, F extends TObject, D extends TSchema>(path: P, fields: F, data: D): Endpoint<P, F, D, 'GET'> => ({ method: 'GET', path, fields, data });

/** A form carries texts: a number given for a text field is sent as its text. */
type FormValue<T> = T extends string ? string | number : T;

/** The fields a caller sends. */
export type FieldsOf<E extends Endpoint> = { [K in keyof Static<E['fields']>]: FormValue<Static<E['fields']>[K]> };

/** The `data` of a successful reply. */
export type DataOf<E extends Endpoint> = Static<E['data']>;
