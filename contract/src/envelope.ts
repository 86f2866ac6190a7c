/** The JSON envelope of every reply. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  /** a renewed session token, when the server sends one */
  Authorization?: string;
}

/** The envelope's codes: success, refused with a message for the user, signed out, server fault. */
export const ReplyCode = { OK: 200, REFUSED: 210, UNAUTHORIZED: 401, FAULT: 500 } as const;
