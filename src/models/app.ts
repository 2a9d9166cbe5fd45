// The app's fixed appearance: created once, never changed, never notifying.

export interface Theme {
  brightness: 'light';
  accent: string;
  appBarBackground: string;
  appBarIcon: string;
}

export const colors = {
  accent: '#FF5E37',
  black87: 'rgba(0,0,0,0.87)',
  black54: 'rgba(0,0,0,0.54)',
  black45: 'rgba(0,0,0,0.45)',
  white: '#FFFFFF',
  grey: '#9E9E9E',
  background: '#F5F5F5',
  black: '#000000',
  /** The lightest grey: the bars at a page's foot. */
  grey50: '#FAFAFA',
  /** Placeholders of pictures, light page grounds. */
  grey200: '#EEEEEE',
  /** Thin borders; the dialogs' cancel button. */
  grey300: '#E0E0E0',
  /** Secondary text and outlines. */
  midGrey: '#999999',
  /** The hairline under the title bars and between rows. */
  hairline: '#E5E5E5',
  /** Dark text and icons (333333). */
  dark: '#333333',
  red: '#F44336',
  brightRed: '#FF0000',
  green: '#01AF58',
  /** The accent at 10 % opacity: the user's own chat bubbles. */
  accentTint: 'rgba(255,94,55,0.1)',
  /** A pale blue-grey ground, and the dim text on it. */
  paleBlue: '#F5F6FB',
  paleText: '#C3C3CF',
  /** A half-dark veil over a page. */
  scrim: 'rgba(0,0,0,0.5)',
  /** Touch feedback on light grounds. */
  ripple: 'rgba(0,0,0,0.08)',
  pressed: 'rgba(0,0,0,0.06)',
  white85: 'rgba(255,255,255,0.85)',
} as const;

export class AppModel {
  static readonly light: Theme = {
    brightness: 'light',
    accent: colors.accent,
    appBarBackground: colors.white,
    appBarIcon: colors.black54,
  };

  readonly color = '#9565F9';
  readonly theme: Theme = AppModel.light;
  /**
   * `as const` keeps the weight the literal '500'; widened to string, it would not fit React
   * Native's `fontWeight` type.
   */
  readonly titleStyle = { color: colors.black87, fontSize: 16, fontWeight: '500' as const };
  readonly appBarHeight = 45;
}
