/** Server-tunable periods and durations in milliseconds. The full rule table and merge come with the runtime-parameter work. */
export type RuntimeParameterSet = Record<string, number>;

export const DEFAULT_RUNTIME_PARAMETERS: Readonly<RuntimeParameterSet> = Object.freeze({});
