export type { FeaturedJumpButtonProps } from '../featured/widgets/featured_jump_button';
export type { FeaturedSectionShellProps } from '../featured/widgets/featured_section_shell';
export type { HomeGradeModeViewProps } from '../grade/grade_mode_view';
export type { HomeMapCityItem, HomeMapModeViewProps } from '../map/home_map_mode_view';
export type { HomePoetCardItem, HomePoetModeViewProps } from '../poet/home_poet_mode_view';
export type { HomeTheaterController } from '../theater/home_theater_controller';
export type { HomeTheaterModeTabsProps } from '../theater/home_theater_mode_tabs';
export type { HomeTheaterViewProps } from '../theater/home_theater_view';
export type { HomeCopyrightTextProps } from './home_copyright_text';
export type { HomeEntryAnimationHandle, HomeEntryAnimationProps } from './home_entry_animation';
export type { HomeEntryAnimationServices } from './home_entry_animation_controller';
export type { HomeLearningBackgroundProps, HomeLearningScrollBackgroundProps } from './home_learning_background';
export type {
  TrialJourneyHomeCardItem,
  TrialJourneyHomeViewProps,
} from './home_mode_placeholders';
export type { HomeModeTabsProps } from './home_mode_tabs';
export type { HomeModeTitleViewProps } from './home_mode_title_view';
export type { HomePoetCardProps } from './home_poet_card';
export type { HomePressFeedbackProps } from './home_press_feedback';
export type { HomeProtocolGateProps } from './home_protocol_gate';
export type { HomeScrollController } from './home_scroll_controller';
export type { HomeScrollToStartButtonProps } from './home_scroll_to_start_button';
export type { HomeTopLevelTabsProps } from './home_top_level_tabs';
export type { HomeUnderlineModeTabProps } from './home_underline_mode_tab';
export type { HomeViewPlaceholderItem, HomeViewPlaceholderProps } from './home_view_placeholder';
export type { NewHomeAccountEntriesProps } from './new_home_account_entries';
export type { NewHomeFeaturedViewProps } from './new_home_featured_view';
export type { NewHomeHeaderProps } from './new_home_header';
export type { NewHomeLearningModeTabsProps } from './new_home_learning_mode_tabs';
