import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import { Refusal } from './envelope.js';

/**
 * Request fields are declared per route with TypeBox. Form bodies and queries carry texts; JSON bodies
 * may carry numbers and booleans, which become texts, while an object or array where a text is
 * expected is refused. Integer fields arrive converted to numbers. Undeclared fields are dropped.
 *
 * Every field may name itself for the messages (`label`, e.g. "姓名") and carry one `message` for any
 * failure; otherwise the message is made from the label or `参数<name>`:
 * missing `…不能为空`, too long `…不能超过N个字符` (or `参数<name>过长`), integer `…必须是整数`,
 * out of range `…超出范围`, a control character in a name `…包含无效字符`, anything else `…格式错误`.
 */
export type FieldNotes = {
  /** the field's Chinese name in messages */
  label?: string;
  /** the one message for any failure of this field */
  message?: string;
};

export type { Static };

/** The fields of a route: an object of field schemas; undeclared fields are dropped. */
export const Fields = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** A route that reads no fields. */
export const NoFields = Fields({});

type TextOptions = FieldNotes & {
  maxLength?: number;
  minLength?: number;
  pattern?: string;
};

/** A text field (optional: absent is `undefined`). */
export const Text = (opts: TextOptions = {}) => Type.Optional(Type.String(opts));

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

/** A whole number within bounds, converted from its text; blank or absent gives the default. */
export const IntText = (opts: IntOptions) => Int(opts);

const ajv = new Ajv({ coerceTypes: true, useDefaults: true, removeAdditional: true, allErrors: false, verbose: true, strict: true });
ajv.addVocabulary(['label', 'message']);

type Notes = FieldNotes & { type?: string; maxLength?: number };

const fieldName = (e: ErrorObject) =>
  e.keyword === 'required' ? String((e.params as { missingProperty: string }).missingProperty) : e.instancePath.slice(1).split('/')[0].replace(/~1/g, '/').replace(/~0/g, '~');

/** The one message for a validation failure, naming the field. */
export function failureMessage(schema: TObject, e: ErrorObject): string {
  const name = fieldName(e);
  if (!name) return '请求格式错误';
  const field = ((schema.properties as Record<string, Notes>)[name] ?? {}) as Notes;
  if (field.message) return field.message;
  const label = field.label ?? `参数${name}`;
  switch (e.keyword) {
    case 'required':
      return `${label}不能为空`;
    case 'maxLength':
      return field.label ? `${label}不能超过${field.maxLength}个字符` : `${label}过长`;
    case 'minimum':
    case 'maximum':
    case 'finite':
      return `${label}超出范围`;
    case 'type':
      if (field.type === 'integer') return `${label}必须是整数`;
      return `${label}格式错误`;
    case 'pattern':
      if ((field as { pattern?: string }).pattern === NO_CONTROL_CHARS) return `${label}包含无效字符`;
      return `${label}格式错误`;
    default:
      return `${label}格式错误`;
  }
}

const compiled = new WeakMap<TSchema, ValidateFunction>();

/** The names of a schema's number fields (integer or not). */
export const numberFieldsOf = (schema: TObject): string[] =>
  Object.entries(schema.properties as Record<string, { type?: string }>)
    .filter(([, s]) => s.type === 'integer' || s.type === 'number')
    .map(([k]) => k);

/**
 * Blank texts of number fields count as absent, so that their default applies. A number that is not
 * finite (`Infinity`, `1e309`, from a text or JSON) is refused here: the conversion would make it a
 * number that the bounds do not catch.
 */
function checkNumberTexts(schema: TObject, data: Record<string, unknown>): void {
  for (const k of numberFieldsOf(schema)) {
    const v = data[k];
    if (typeof v === 'string' && !v.trim()) delete data[k];
    else if ((typeof v === 'string' || typeof v === 'number') && !Number.isFinite(Number(v)) && !Number.isNaN(Number(v))) {
      throw new Refusal(failureMessage(schema, { keyword: 'finite', instancePath: `/${k.replace(/~/g, '~0').replace(/\//g, '~1')}` } as ErrorObject));
    }
  }
}

/**
 * Checks and converts the fields of a request in place against the route's schema;
 * refused (code 210) with a message naming the first failing field.
 */
export function checkFields<S extends TObject>(schema: S, data: unknown): Static<S> {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  const obj = data == null ? {} : data;
  if (typeof obj === 'object' && !Array.isArray(obj)) checkNumberTexts(schema, obj as Record<string, unknown>);
  if (!validate(obj)) throw new Refusal(failureMessage(schema, validate.errors![0]));
  return obj as Static<S>;
}

/** Fastify's validator compiler for the API's routes: the failure is a Refusal with its message. */
export function fieldsValidatorCompiler({ schema }: { schema: unknown }) {
  const s = schema as TObject;
  return (data: unknown) => {
    try {
      return { value: checkFields(s, data) };
    } catch (err) {
      return { error: err as Error };
    }
  };
}
