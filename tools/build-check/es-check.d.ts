/**
 * Types only runChecks; its unknown result makes callers cast it.
 */
declare module 'es-check' {
  const esCheck: { runChecks(configs: readonly object[], options: object): unknown };
  export default esCheck;
}
