import { refuse } from './envelope.js';

/** Checked request fields as handlers read them by name (texts, and numbers where declared). */
export type TextFields = { readonly [name: string]: unknown };

/** The text of a field; absent (or not a text) is empty. */
export const textOf = (f: TextFields, name: string): string => {
  const v = f[name];
  return typeof v === 'string' ? v : '';
};

/** A required field, trimmed; refused with `<label>不能为空` when missing or blank. */
export function required(f: TextFields, name: string, label: string, maxLength = 200): string {
  const v = textOf(f, name).trim();
  if (!v) refuse(`${label}不能为空`);
  if (v.length > maxLength) refuse(`${label}不能超过${maxLength}个字符`);
  return v;
}

export function optional(f: TextFields, name: string, maxLength = 200): string {
  const v = textOf(f, name).trim();
  if (v.length > maxLength) refuse(`参数${name}过长`);
  return v;
}
