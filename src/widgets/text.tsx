import React from 'react';
import {
  Text as RNText,
  TextInput as RNTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native';

// The app's text views: the system font scale never applies, so a layout made
// for the design screen keeps its proportions whatever the user's setting.

export function Text(props: TextProps) {
  return <RNText allowFontScaling={false} {...props} />;
}

export const TextInput = React.forwardRef<RNTextInput, TextInputProps>(
  function TextInput(props, ref) {
    return <RNTextInput ref={ref} allowFontScaling={false} {...props} />;
  },
);
