export interface PolyfilledApi {
  /** The name eslint-plugin-compat knows it by. */
  readonly api: string;
  /** es-check's feature name, or null when es-check does not look for it. */
  readonly feature: string | null;
  /** The core-js module that provides it. */
  readonly module: string;
}

export declare const polyfilledApis: readonly PolyfilledApi[];
