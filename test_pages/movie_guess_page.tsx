import { MovieGuessQuestion, MovieGuessReviewItem } from '../src/pages/movie_guess/movie_guess_models';
import { MovieGuessPageArgs, type MovieGuessResultPageArgs } from '../src/pages/movie_guess/movie_guess_page_args';
import { startRouteTestApp } from './route_test_app';

// The app's routes over a blank start page, signed in with ?token=; the test
// opens "/movie-guess" for a challenge, or with ?review=1 in review mode over
// three answered questions of the sample content.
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
  (window as any).__mg = {
    history: () => state.history.map((r) => r.name),
    resultArgs: () => {
      const top = state.history.at(-1);
      const args = top?.settings.arguments as MovieGuessResultPageArgs | undefined;
      return args
        ? { correctCount: args.correctCount, reviewItems: args.reviewItems.map((i) => [i.questionIndex, i.status]) }
        : null;
    },
  };
  void state.pushNamed('/movie-guess', { arguments: params.get('review') === '1' ? reviewArgs() : undefined });
}

void start();
