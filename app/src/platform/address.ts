/** Joins a base address and a path with exactly one slash between them; without a base, the path alone. */
export function joinUrl(base: string | null | undefined, path: string): string {
  if (!base) return path;
  const a = base.endsWith('/');
  const b = path.startsWith('/');
  if (a && b) return base + path.slice(1);
  if (a || b) return base + path;
  return `${base}/${path}`;
}
