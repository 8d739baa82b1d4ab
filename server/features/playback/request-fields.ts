/** Readers for JSON request bodies and query strings: wrong kinds count as absent. */

export type Fields = Readonly<Record<string, unknown>>;

export function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

export const maxFieldLength = 512;

/** A text of at most maxFieldLength characters, else undefined. */
export function text(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  return typeof value === 'string' && value.length <= maxFieldLength ? value : undefined;
}

/** A non-empty text (after trimming), else undefined. */
export function nonEmptyText(fields: Fields, key: string): string | undefined {
  const value = text(fields, key);
  return value !== undefined && value.trim() !== '' ? value : undefined;
}
