/**
 * fast-check for the media cache's property tests. The library relies on the
 * iterator helpers (`Iterator.from`, `map`, `filter`, `drop`, …), which the
 * Node 20 runtime of the tests lacks; they are installed here, before the
 * library loads, when missing.
 */
import './iterator_helpers';
import * as fastCheck from 'fast-check';

export const fc = fastCheck;
