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
  readonly titleStyle = { color: colors.black87, fontSize: 16, fontWeight: '500' as const };
  readonly appBarHeight = 45;
}
