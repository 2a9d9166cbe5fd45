import { Dimensions } from 'react-native';

// Sizes are written for a 375 × 667 design screen and scaled to the device by
// the smaller of the two ratios; font sizes scale the same way and ignore the
// system's text scale.
const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 667;

function scale(): number {
  const { width, height } = Dimensions.get('window');
  return Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
}

/** A design length in logical pixels of this screen. */
export function dp(n: number): number {
  return n * scale();
}

/** A design font size for this screen. */
export function sp(n: number): number {
  return n * scale();
}

export function screenWidth(): number {
  return Dimensions.get('window').width;
}

export function screenHeight(): number {
  return Dimensions.get('window').height;
}
