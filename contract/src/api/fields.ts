import { Type, type TProperties } from 'typebox';

/**
 * Request fields, declared per endpoint. Form bodies and queries carry texts; the server converts
 * integer fields to numbers and drops undeclared fields.
 *
 * Every field may name itself for the messages (`label`, e.g. "姓名") and carry one `message` for any
 * failure; otherwise the server makes the message from the label or `参数<name>`:
 * missing `…不能为空`, too long `…不能超过N个字符` (or `参数<name>过长`), integer `…必须是整数`,
 * out of range `…超出范围`, a control character in a name `…包含无效字符`, anything else `…格式错误`.
 */
export type FieldNotes = {
  /** the field's Chinese name in messages */
  label?: string;
  /** the one message for any failure of this field */
  message?: string;
};

/** The fields of an endpoint: an object of field schemas; undeclared fields are dropped. */
export const Fields = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** An endpoint that reads no fields. */
export const NoFields = Fields({});

type TextOptions = FieldNotes & {
  maxLength?: number;
  minLength?: number;
  pattern?: string;
};

/** A text field (optional: absent is `undefined`). */
export const Text = (opts: TextOptions = {}) => Type.Optional(Type.String(opts));

/** Not blank: at least one character that is not white space. */
export const NOT_BLANK = '\\S';

/** A text field that must be present and not blank (`…不能为空` otherwise). */
export const RequiredText = (opts: FieldNotes & { maxLength?: number } = {}) => Type.String({ pattern: NOT_BLANK, ...opts });

/** No control characters (names, free text on one line). */
export const NO_CONTROL_CHARS = '^[^\\u0000-\\u001f\\u007f]*$';

/** A name shown to people: a text without control characters. */
export const NameText = (opts: FieldNotes & { maxLength?: number } = {}) => Text({ pattern: NO_CONTROL_CHARS, ...opts });

type IntOptions = FieldNotes & {
  minimum: number;
  maximum: number;
  /** the value when the field is absent or blank */
  default: number;
};

/** A whole number within bounds (finite: `Infinity`, `1e309` and `NaN` are refused), converted from its text. */
export const Int = (opts: FieldNotes & { minimum: number; maximum: number }) => Type.Integer(opts);

/**
 * A whole number within bounds, converted from its text; blank or absent gives the default (so the server
 * always reads a number, and callers send one).
 */
export const IntText = (opts: IntOptions) => Int(opts);

const escaped = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const inAnyCase = (t: string) => t.replace(/[a-z]/gi, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`);

/**
 * A text that is blank (absent, empty or white space) or, without its surrounding white space, one of
 * `values` (in any letter case with `anyCase`); anything else is refused with `message`. The server reads
 * the trimmed text.
 */
export const OneOfText = (values: readonly string[], opts: { message: string; anyCase?: boolean }) =>
  Text({ pattern: `^\\s*(?:${values.map((v) => (opts.anyCase ? inAnyCase(escaped(v)) : escaped(v))).join('|')})?\\s*$`, message: opts.message });

/**
 * A text that is blank or, without its surrounding white space, a whole number from 1 written with at most
 * `digits` digits; anything else is refused with `message`. The server reads blank as its default.
 */
export const PositiveText = (opts: { digits: number; message: string }) => Text({ pattern: `^\\s*(?:(?=\\d{1,${opts.digits}}\\s*$)0*[1-9]\\d*)?\\s*$`, message: opts.message });

/** A text that is blank or, without its surrounding white space, a day `YYYY-MM-DD`; the server checks the calendar. */
export const DayText = (opts: { message: string }) => Text({ pattern: '^\\s*(?:\\d{4}-\\d{2}-\\d{2})?\\s*$', message: opts.message });

/** The paging fields of a list: `page` from 1, `limit` records a page up to `most`. */
export const Paging = ({ limit, most }: { limit: number; most: number }) => ({
  page: IntText({ default: 1, minimum: 1, maximum: 1_000_000 }),
  limit: IntText({ default: limit, minimum: 1, maximum: most }),
});
