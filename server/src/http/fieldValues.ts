/**
 * Reading checked text fields: their schema has admitted the value's form (a whole number, a known
 * value, a day), these give what the handler uses.
 */

/** The text without its surrounding white space; absent is empty. */
export const trimmed = (text: string | undefined): string => (text ?? '').trim();

/** A whole number admitted by its field's schema, `dflt` when blank. */
export const wholeOr = (text: string | undefined, dflt: number): number => (trimmed(text) ? Number(trimmed(text)) : dflt);

/** `ASC`/`DESC` in any case admitted by its field's schema; blank is newest first. */
export const orderOf = (text: string | undefined): 'asc' | 'desc' => (trimmed(text).toUpperCase() === 'ASC' ? 'asc' : 'desc');
