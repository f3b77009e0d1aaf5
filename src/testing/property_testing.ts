// The helpers must be in place before the property-test library loads.
import './iterator_helpers';
import * as fc from 'fast-check';

export { fc };

/** Runs per property: enough to find the odd input, few enough that the suite stays fast. */
export const propertyRuns = 200;
