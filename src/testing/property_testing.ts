import * as fc from 'fast-check';

export { fc };

/** Runs per property: enough to find the odd input, few enough that the suite stays fast. */
export const propertyRuns = 200;
