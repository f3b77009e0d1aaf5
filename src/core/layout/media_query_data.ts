// The screen metric types live with the UI toolkit, which reads them first;
// core code keeps importing them from here.
export type {
  DuoDisplayScopeData,
  EdgeInsets,
  FractionalRect,
  LayoutContext,
  MediaQueryData,
  Rect,
  Size,
} from '../../platform/toolkit/media_query_data';
export { mediaQueryData, zeroInsets } from '../../platform/toolkit/media_query_data';
