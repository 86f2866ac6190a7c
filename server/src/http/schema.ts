import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { Static, TObject, TSchema } from 'typebox';
import { NO_CONTROL_CHARS, NOT_BLANK, type FieldNotes } from '@talvixo/contract/api/fields';
import { Refusal } from './envelope.js';

/**
 * Request fields are declared per endpoint in the contract (`@talvixo/contract/api/fields`). Form bodies
 * and queries carry texts; JSON bodies may carry numbers and booleans, which become texts, while an
 * object or array where a text is expected is refused. Integer fields arrive converted to numbers.
 * Undeclared fields are dropped.
 */
export { Fields, NoFields, Text, RequiredText, NameText, Int, IntText, NO_CONTROL_CHARS, NOT_BLANK, type FieldNotes } from '@talvixo/contract/api/fields';
export type { Static };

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
      if ((field as { pattern?: string }).pattern === NOT_BLANK) return `${label}不能为空`;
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
