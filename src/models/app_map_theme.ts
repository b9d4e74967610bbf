/**
 * The two colour sets (dark and light) of the wall screens' headers, footers, lists, panels and
 * marker labels. A reader picks `AppMapTheme.dark` while its theme service says dark mode and
 * `AppMapTheme.light` otherwise, anew at every build.
 *
 * Colours are 32-bit ARGB numbers (0xAARRGGBB); `argbToCss` turns one into a CSS colour.
 */
type Brightness = 'dark' | 'light';

interface AppMapThemeColors {
  readonly headerBackground: number;
  readonly footerBackground: number;
  readonly transparent: number;
  readonly panelHeaderBackground: number;
  readonly rowBackground: number;
  readonly selectedRowBackground: number;
  readonly accent: number;
  readonly textPrimary: number;
  readonly textSecondary: number;
  readonly headerText: number;
  readonly footerText: number;
  readonly onAccent: number;
  readonly badgeBackground: number;
  readonly badgeText: number;
  readonly panelBackground: number;
  readonly brightness: Brightness;
}

const DARK: AppMapThemeColors = Object.freeze({
  headerBackground: 0xb31a1a1a,
  footerBackground: 0xb3000000,
  transparent: 0x00000000,
  panelHeaderBackground: 0xe6222222,
  rowBackground: 0xb3222222,
  selectedRowBackground: 0x2603a99d,
  accent: 0xff03a99d,
  textPrimary: 0xffe0e0e0,
  textSecondary: 0xff9e9e9e,
  headerText: 0xffffffff,
  footerText: 0xb3ffffff,
  onAccent: 0xffffffff,
  badgeBackground: 0xb3333333,
  badgeText: 0xffe0e0e0,
  panelBackground: 0xf22a2a2a,
  brightness: 'dark',
});

const LIGHT: AppMapThemeColors = Object.freeze({
  headerBackground: 0xe6a0a0a0,
  footerBackground: 0xcc222222,
  transparent: 0x00000000,
  panelHeaderBackground: 0xeb999999,
  rowBackground: 0xb3909090,
  selectedRowBackground: 0x3303a99d,
  accent: 0xff03a99d,
  textPrimary: 0xff111111,
  textSecondary: 0xff333333,
  headerText: 0xff111111,
  footerText: 0xccffffff,
  onAccent: 0xffffffff,
  badgeBackground: 0xb3989898,
  badgeText: 0xff111111,
  panelBackground: 0xf2989898,
  brightness: 'light',
});

export const AppMapTheme = Object.freeze({
  dark: DARK,
  light: LIGHT,
  /** The set for a theme's dark flag. */
  of(isDarkMode: boolean): AppMapThemeColors {
    return isDarkMode ? DARK : LIGHT;
  },
});

// The colour helpers live in core; the screens have long imported them from here.
export { argbToCss, withAlpha } from '../core/color';
