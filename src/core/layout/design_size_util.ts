// The design-size conversions live with the UI toolkit, which scales the root
// with them; core code keeps importing them from here.
export { DesignSizeUtil } from '../../platform/toolkit/design_size_util';
