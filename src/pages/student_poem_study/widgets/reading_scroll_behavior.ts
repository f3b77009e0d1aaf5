import './student_poem_study_widgets.css';

/**
 * The scroll behaviour of the reading tabs: the platform's own scrolling
 * with the scrollbars hidden. Returns the class name a scroll box carries.
 */
export function poemStudyReadingScrollBehavior(): string {
  return 'poem-study-reading-scroll';
}
