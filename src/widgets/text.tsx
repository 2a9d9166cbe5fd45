import React from 'react';
import {
  Platform,
  Text as RNText,
  TextInput as RNTextInput,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

// The app's text views: the system font scale never applies, so a layout made
// for the design screen keeps its proportions whatever the user's setting.

// A browser drops the spaces at the start of a one-line text, where Android
// draws them; texts such as "   实支付" rely on them for their spacing.
const keepSpaces =
  Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as unknown as TextStyle) : undefined;

export function Text(props: TextProps) {
  const style =
    keepSpaces && props.numberOfLines === 1 ? [keepSpaces, props.style] : props.style;
  return <RNText allowFontScaling={false} {...props} style={style} />;
}

/**
 * What marks a text the user may want to copy (an order number, a chat
 * message): in a browser the mouse selects it, and a list's pull-down leaves
 * a press on it to the selection. On a phone it stays a plain text.
 */
export const copyable: Pick<TextProps, 'selectable'> =
  Platform.OS === 'web' ? { selectable: true } : {};

export const TextInput = React.forwardRef<RNTextInput, TextInputProps>(
  function TextInput(props, ref) {
    return <RNTextInput ref={ref} allowFontScaling={false} {...props} />;
  },
);
