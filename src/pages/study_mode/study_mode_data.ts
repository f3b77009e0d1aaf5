/** Pure helpers of the study-mode flow: the mode cards, download sizes and the mobile-network test. */
import type { ConnectivityResult } from '../../platform/connectivity';
import { StudyModeCardData, StudyModeCardTheme, type StudyModeEntryData } from './study_mode_models';

/** The student, poet and friend cards, always in that order. */
export function buildStudyModeCards(entry: StudyModeEntryData): StudyModeCardData[] {
  return [
    new StudyModeCardData(
      '学生模式',
      'assets/images/study_mode/student_card_art.png',
      entry.studyMode,
      StudyModeCardTheme.student,
    ),
    new StudyModeCardData(
      '诗人模式',
      'assets/images/study_mode/poet_card_art.png',
      entry.poetMode,
      StudyModeCardTheme.poet,
    ),
    new StudyModeCardData(
      '好友模式',
      'assets/images/study_mode/friend_card_art.png',
      entry.friendMode,
      StudyModeCardTheme.friend,
    ),
  ];
}

const mebibyte = 1_048_576;

/** A download size for the mobile-data question: "500 KB", "3.0 MB", "150 MB"; below 1 byte "0 MB". */
export function formatStudyModeResourceByteSize(bytes: number): string {
  if (!(bytes >= 1)) return '0 MB';
  if (bytes < mebibyte) return `${Math.ceil(bytes / 1024)} KB`;
  const megabytes = bytes / mebibyte;
  if (megabytes >= 100) return `${Math.round(megabytes)} MB`;
  return `${megabytes.toFixed(1)} MB`;
}

/** True when a mobile connection is present and neither wifi nor ethernet is. */
export function isStudyModeMobileDataOnly(results: readonly ConnectivityResult[]): boolean {
  if (results.some((result) => result === 'wifi' || result === 'ethernet')) return false;
  return results.includes('mobile');
}
