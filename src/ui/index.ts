/** The control kit, the neumorphic surface and the theme of Torvo Toolbox. */
export * from './theme';
export { surfaceShadow, embossShadows } from './surfaceShadow';
export { PlatformProvider, usePlatform, useHaptic, TAP_IMPACT } from './platformContext';
export {
  ThemeHost,
  useTheme,
  usePlatformDark,
  themeVariables,
  type ThemeState,
} from './ThemeHost';
export { Surface, radiusCss, type SurfaceProps, type SurfaceRadius } from './Surface';
export { Icon, type IconProps } from './Icon';
export { glyphMarkup, GLYPH_CODE_POINTS, type GlyphCodePoint, type GlyphName } from './glyphs';
export { PageTitle, type PageTitleProps } from './PageTitle';
export { SettingsCard, type SettingsCardProps } from './SettingsCard';
export { StatusCard, type StatusCardProps } from './StatusCard';
export { SettingsRow, type SettingsRowProps } from './SettingsRow';
export { SliderRow, type SliderRowProps } from './SliderRow';
export { Slider, sliderValueAt, clampSlider, SLIDER_MIN, SLIDER_MAX, type SliderProps } from './Slider';
export { LevelGauge } from './LevelGauge';
export { SegmentedSelector, type SegmentedSelectorProps } from './SegmentedSelector';
export { SelectorRow, type SelectorRowProps } from './SelectorRow';
export { EmbossedIconButton, type EmbossedIconButtonProps } from './EmbossedIconButton';
export { Switch, type SwitchProps } from './Switch';
export { usePress } from './usePress';
