import { appSpmPageBrowseTracker } from '../src/core/spm_analytics/spm_page_browse_tracker';
import { MovieGuessQuestion, MovieGuessReviewItem } from '../src/pages/movie_guess/movie_guess_models';
import { MovieGuessPageArgs, MovieGuessResultPageArgs } from '../src/pages/movie_guess/movie_guess_page_args';
import { startRouteTestApp } from './route_test_app';

// The app's routes over a blank start page, signed in with ?token=; the test
// opens "/movie-guess" for a challenge, or with ?review=1 in review mode over
// three answered questions of the sample content. ?open=entry opens the
// entry instead; ?open=result the result of two right answers over it
// (?review=0: without review items); ?open=result-bare the result route
// without its record, straight over the start page.
const params = new URLSearchParams(location.search);

function reviewArgs(): MovieGuessPageArgs {
  const rows: Array<[number, string, string, number, 'correct' | 'wrong' | 'skipped']> = [
    [101, '静夜思', '床前明月光', 7104, 'correct'],
    [102, '登鹳雀楼', '白日依山尽', 7104, 'wrong'],
    [103, '春晓', '春眠不觉晓', 7117, 'skipped'],
  ];
  return new MovieGuessPageArgs(
    'answerReview',
    rows.map(([id, title, answer, type, status], i) =>
      MovieGuessReviewItem.fromQuestion(
        MovieGuessQuestion.fromJson({
          index: i + 1,
          token: `review-${i}`,
          video_url: `${location.origin}/content/study_mode/${id}/media/intro_1.mp4`,
          hint_text: title,
          product_type: type,
          url: `/ApiPoetry/student?id=${id}`,
          answer_text: answer,
          answer_length: 5,
          skip_wait_seconds: 0,
        }),
        status,
      ),
    ),
  );
}

async function start(): Promise<void> {
  const state = await startRouteTestApp('#2d5a3d');
  const clicks: string[] = [];
  const trackClick = appSpmPageBrowseTracker.trackClick.bind(appSpmPageBrowseTracker);
  appSpmPageBrowseTracker.trackClick = (code, options) => {
    clicks.push(code);
    trackClick(code, options);
  };
  (window as any).__mg = {
    clicks: () => [...clicks],
    history: () => state.history.map((r) => r.name),
    resultArgs: () => {
      const top = state.history.at(-1);
      const args = top?.settings.arguments as MovieGuessResultPageArgs | undefined;
      return args
        ? { correctCount: args.correctCount, reviewItems: args.reviewItems.map((i) => [i.questionIndex, i.status]) }
        : null;
    },
  };
  const open = params.get('open');
  if (open === 'entry' || open === 'result') void state.pushNamed('/movie-guess-entry');
  if (open === 'result') {
    const items = params.get('review') === '0' ? [] : reviewArgs().reviewItems;
    const message = params.get('message') ?? '答对2题，继续加油！';
    const result = new MovieGuessResultPageArgs(2, 'highScore', params.get('button') ?? '再来一次', message, items);
    setTimeout(() => void state.pushNamed('/movie-guess-result', { arguments: result }), 400);
  } else if (open === 'result-bare') {
    void state.pushNamed('/movie-guess-result');
  } else if (open !== 'entry') {
    void state.pushNamed('/movie-guess', { arguments: params.get('review') === '1' ? reviewArgs() : undefined });
  }
}

void start();
