/** A decoded JSON value, as the backend sends it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A decoded JSON object (string-keyed map). */
export type JsonObject = { [key: string]: JsonValue };
