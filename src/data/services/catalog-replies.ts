import { isStringKeyedMap } from '../../core/util/values';
import type { JsonObject, JsonValue } from '../../core/util/json';

/** A list reply: the object elements copied in order; anything that is not an array gives an empty list. */
export function objectList(reply: JsonValue | null): JsonObject[] {
  if (!Array.isArray(reply)) return [];
  const result: JsonObject[] = [];
  for (const element of reply) if (isStringKeyedMap(element)) result.push({ ...element });
  return result;
}

/** A detail reply: an object copied, anything else an empty map. */
export function objectOrEmpty(reply: JsonValue | null): JsonObject {
  return isStringKeyedMap(reply) ? { ...reply } : {};
}

/** An id as one path segment: it can never add segments, a query or a fragment to the path. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}
