// Building blocks of the route schemas (Fastify validation, see validation.ts). Every route of the
// backend declares its body, query and path parameters with these; new modules reuse them.
import type { JsonBounds } from './validation';

type Schema = Record<string, unknown>;

/** Most ids, names and short texts of the contract fit in this. */
export const maxTextLength = 512;

export function text(maxLength = maxTextLength, minLength = 0): Schema {
  return { type: 'string', minLength, maxLength };
}

/** A text holding something other than spaces. */
export function nonBlankText(maxLength = maxTextLength): Schema {
  return { type: 'string', maxLength, pattern: '\\S' };
}

export function integer(minimum = Number.MIN_SAFE_INTEGER, maximum = Number.MAX_SAFE_INTEGER): Schema {
  return { type: 'integer', minimum, maximum };
}

export function oneOfTexts(values: readonly string[]): Schema {
  return { type: 'string', enum: values };
}

/** Optional keys may also be sent as null (the client's "missing or null"). */
export function orNull(schema: Schema): Schema {
  const type = schema.type as string | string[];
  return {
    ...schema,
    type: [...(Array.isArray(type) ? type : [type]), 'null'],
    ...(schema.enum !== undefined && { enum: [...(schema.enum as unknown[]), null] }),
  };
}

/** An object of known keys; other keys are dropped before the handler (and never stored). */
export function closedObject(properties: Record<string, Schema>, required: readonly string[] = []): Schema {
  return { type: 'object', additionalProperties: false, properties, required };
}

/** Like closedObject, but an absent body (or one that is not an object) passes to the handler. */
export function optionalBody(properties: Record<string, Schema> = {}): Schema {
  return { additionalProperties: false, properties };
}

/** A free-form JSON object kept as sent, bounded in nesting and size. */
export function freeFormObject(bounds: JsonBounds = { depth: 4, length: 4096 }): Schema {
  return { type: 'object', jsonBounds: bounds };
}

/** Path parameters: one non-empty text each. */
export function pathParams(...names: string[]): Schema {
  return closedObject(Object.fromEntries(names.map((name) => [name, text(maxTextLength, 1)])), names);
}

/** Query strings: optional texts of bounded length (repeated keys are refused). */
export function queryOf(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties };
}
