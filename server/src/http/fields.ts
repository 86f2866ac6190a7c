import { refuse } from './envelope.js';

/** Form fields of a request, from the body (POST) or the query (GET); every value is a text. */
export type Fields = Record<string, string | undefined>;

export function fieldsOf(req: { body?: unknown; query?: unknown; method: string }): Fields {
  const src = (req.method === 'GET' ? req.query : req.body) ?? {};
  const out: Fields = {};
  if (typeof src === 'object') {
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      out[k] = Array.isArray(v) ? String(v[v.length - 1]) : v == null ? undefined : String(v);
    }
  }
  return out;
}

/** A required field, trimmed; refused with `<label>不能为空` when missing or blank. */
export function required(f: Fields, name: string, label: string, maxLength = 200): string {
  const v = (f[name] ?? '').trim();
  if (!v) refuse(`${label}不能为空`);
  if (v.length > maxLength) refuse(`${label}不能超过${maxLength}个字符`);
  return v;
}

export function optional(f: Fields, name: string, maxLength = 200): string {
  const v = (f[name] ?? '').trim();
  if (v.length > maxLength) refuse(`参数${name}过长`);
  return v;
}

/** A whole number within bounds, or the default when absent. */
export function intField(f: Fields, name: string, dflt: number, min: number, max: number): number {
  const raw = (f[name] ?? '').trim();
  if (!raw) return dflt;
  if (!/^-?\d+$/.test(raw)) refuse(`参数${name}必须是整数`);
  const n = Number(raw);
  if (n < min || n > max) refuse(`参数${name}超出范围`);
  return n;
}
