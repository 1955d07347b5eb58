/** The kit of controls and the icon set, shared by the main window, the clock studio, the notes board and the quick panel. */
export { Icon, STROKE_WIDTH, type IconName, type IconProps } from './icons';
export {
  AnchorGrid,
  ColorDot,
  Hint,
  PillGrid,
  Row,
  Section,
  Segmented,
  Slider,
  Toggle,
  type AnchorGridProps,
  type ChoiceProps,
  type ColorDotProps,
  type Option,
  type RowProps,
  type SectionProps,
  type SliderProps,
  type ToggleProps,
} from './controls';
export {
  FadeImage,
  HELP_LABEL,
  HelpButton,
  LinkButton,
  MonitorCard,
  MonitorGlyph,
  PlacementRow,
  type FadeImageProps,
  type HelpButtonProps,
  type LinkButtonProps,
  type MonitorCardProps,
  type MonitorGlyphKind,
  type PlacementRowProps,
} from './pieces';
export { BridgeContext, useBridge } from './bridgeContext';
export { onRadioKey, radioTarget, rovingIndex } from './radios';
export { useFocusTrap } from './focusTrap';
