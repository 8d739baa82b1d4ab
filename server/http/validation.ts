import Ajv, { type KeywordDefinition, type Options } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';

export interface JsonBounds {
  /** Deepest nesting of objects and arrays inside the value (the value itself is depth 1). */
  readonly depth: number;
  /** Longest JSON text of the value, in characters. */
  readonly length: number;
}

/** True when `value` nests no deeper than `depth` (checked without recursion). */
export function depthWithin(value: unknown, depth: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [current, level] = pending.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    if (level > depth) return false;
    for (const child of Object.values(current)) pending.push([child, level + 1]);
  }
  return true;
}

/** `jsonBounds: {depth, length}`: bounds a free-form value (metadata, playback) that is stored as JSON. */
const jsonBoundsKeyword: KeywordDefinition = {
  keyword: 'jsonBounds',
  schemaType: 'object',
  errors: false,
  validate: (bounds: JsonBounds, data: unknown) => depthWithin(data, bounds.depth) && JSON.stringify(data).length <= bounds.length,
};

function compilerOptions(coerceTypes: false | 'array'): Options {
  // Fastify's own defaults, apart from coercion: unknown keys of closed objects are dropped.
  return { coerceTypes, removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true, strictTypes: false, keywords: [jsonBoundsKeyword] };
}

// Shared by every server of the process: Ajv keeps what it compiled per schema object, so a second
// server (tests start hundreds) reuses the validators of the first.
const bodies = addFormats(new Ajv(compilerOptions(false)));
const others = addFormats(new Ajv(compilerOptions('array')));

/**
 * Bodies are validated without type coercion (a number is no e-mail, ["x"] is no password); query
 * strings and path parameters keep Fastify's coercion, as their values always arrive as text.
 */
export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodies : others).compile(schema));
}
