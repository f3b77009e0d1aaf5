/*
 * Carries typed arguments to the movie-guess pages through the router. Each reader hands back an
 * instance of its own class unchanged, and they differ in what they do with anything else. The
 * entry reader looks for a url in a map, the challenge reader falls back to answering mode with no
 * review items, and the result reader throws.
 */
import { argMap, argText } from '../../core/navigation/route_arg_readers';
import { FormatException } from '../../platform/runtime/errors';
import type { MovieGuessAnimationStatus, MovieGuessPageMode, MovieGuessReviewItem } from './movie_guess_models';

/** Arguments of the movie-guess entry page. */
export class MovieGuessEntryPageArgs {
  constructor(readonly url = '') {}

  static fromRouteArguments(args: unknown): MovieGuessEntryPageArgs {
    if (args instanceof MovieGuessEntryPageArgs) return args;
    return new MovieGuessEntryPageArgs(argText(argMap(args)?.url));
  }
}

/** Arguments of the movie-guess challenge; only the movie-guess pages push them. */
export class MovieGuessPageArgs {
  constructor(
    readonly mode: MovieGuessPageMode = 'answering',
    readonly reviewItems: readonly MovieGuessReviewItem[] = [],
  ) {}

  static fromRouteArguments(args: unknown): MovieGuessPageArgs {
    return args instanceof MovieGuessPageArgs ? args : new MovieGuessPageArgs();
  }
}

/** Arguments of the movie-guess result page, which cannot open without them. */
export class MovieGuessResultPageArgs {
  readonly reviewItems: readonly MovieGuessReviewItem[];

  constructor(
    readonly correctCount: number,
    readonly animationStatus: MovieGuessAnimationStatus,
    readonly buttonText: string,
    readonly message: string,
    reviewItems: readonly MovieGuessReviewItem[],
  ) {
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // reach the page. The freeze covers the list, not the items inside it.
    this.reviewItems = Object.freeze([...reviewItems]);
  }

  static fromRouteArguments(args: unknown): MovieGuessResultPageArgs {
    if (args instanceof MovieGuessResultPageArgs) return args;
    throw new FormatException('观影猜诗结果页参数缺失');
  }
}
