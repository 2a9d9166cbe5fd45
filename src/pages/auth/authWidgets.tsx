import React from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { colors } from '../../models/app';
import { dp, sp } from '../../widgets/screen';
import { Text, TextInput } from '../../widgets/text';

// Pieces shared by the login, sign-up and password pages.

const BUTTON_BG = require('../../../assets/login/button.png');

/** Keeps only the digits of a typed text. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** How a row's text is filtered while typing. */
export interface InputRule {
  digits?: boolean;
  max?: number;
}

/** Applies a row's typing rule to its new text. */
export function applyRule(text: string, rule: InputRule): string {
  let out = rule.digits ? digitsOnly(text) : text;
  if (rule.max !== undefined && out.length > rule.max) out = out.slice(0, rule.max);
  return out;
}

export interface FieldProps {
  icon: ImageSourcePropType;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  rule?: InputRule;
  /** Shown as dots; Android offers no copy or cut on such a field. */
  secret?: boolean;
  editable?: boolean;
  testID?: string;
  /** Drawn at the row's right end (the SMS-code button). */
  trailing?: React.ReactNode;
  /** "underline" on the login and sign-up pages, "box" on the password page. */
  variant?: 'underline' | 'box';
  style?: ViewStyle;
}

/** One input row: icon, field with its typing rule, optional trailing control. */
export function InputField({
  icon,
  hint,
  value,
  onChange,
  rule = {},
  secret = false,
  editable = true,
  testID,
  trailing,
  variant = 'underline',
  style,
}: FieldProps) {
  const extra: TextInputProps = {};
  if (rule.digits) extra.keyboardType = 'number-pad';
  if (rule.max !== undefined) extra.maxLength = rule.max;
  return (
    <View style={[variant === 'box' ? styles.box : styles.underline, style]}>
      <Image source={icon} style={styles.icon} resizeMode="contain" />
      <TextInput
        testID={testID}
        style={styles.input}
        placeholder={hint}
        placeholderTextColor={colors.grey}
        value={value}
        editable={editable}
        secureTextEntry={secret}
        autoCapitalize="none"
        autoCorrect={false}
        selectionColor={colors.accent}
        onChangeText={(text) => onChange(applyRule(text, rule))}
        {...extra}
      />
      {trailing}
    </View>
  );
}

/** The wide accent button with white text. */
export function MainButton({
  title,
  onPress,
  style,
}: {
  title: string;
  onPress: () => void;
  style?: ViewStyle;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.buttonWrap, style]}>
      <ImageBackground
        source={BUTTON_BG}
        resizeMode="stretch"
        style={styles.button}
        imageStyle={styles.buttonImage}
      >
        <Text style={styles.buttonText}>{title}</Text>
      </ImageBackground>
    </Pressable>
  );
}

/** The accent pill that asks for an SMS code or shows the countdown. */
export function CodeButton({
  label,
  onPress,
  style,
}: {
  label: string;
  onPress: () => void;
  style?: ViewStyle;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      testID="code-button"
      onPress={onPress}
      style={[styles.codeButton, style]}
    >
      <Text style={styles.codeText}>{label}</Text>
    </Pressable>
  );
}

/** The large bold page title of the login and sign-up pages. */
export function AuthTitle({ children }: { children: string }) {
  return <Text style={styles.title}>{children}</Text>;
}

export const authStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { paddingHorizontal: dp(30), paddingTop: dp(70), paddingBottom: dp(40) },
  link: { color: colors.accent, fontSize: sp(14), textDecorationLine: 'underline' },
  plainLink: { color: colors.black54, fontSize: sp(14) },
});

const styles = StyleSheet.create({
  title: {
    color: colors.accent,
    fontSize: sp(28),
    fontWeight: 'bold',
    textAlign: 'left',
    marginBottom: dp(40),
  },
  underline: {
    flexDirection: 'row',
    alignItems: 'center',
    height: dp(52),
    borderBottomWidth: 1,
    borderBottomColor: colors.hairline,
    marginBottom: dp(10),
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: dp(48),
    borderWidth: 1,
    borderColor: colors.hairline,
    borderRadius: dp(6),
    paddingHorizontal: dp(10),
    marginBottom: dp(15),
    backgroundColor: colors.white,
  },
  icon: { width: dp(20), height: dp(20), marginRight: dp(10) },
  input: { flex: 1, fontSize: sp(15), color: colors.black87, paddingVertical: 0 },
  buttonWrap: { marginTop: dp(30), borderRadius: dp(23), overflow: 'hidden' },
  button: { width: '100%', height: dp(46), alignItems: 'center', justifyContent: 'center' },
  buttonImage: { width: '100%', height: '100%', borderRadius: dp(23) },
  buttonText: { color: colors.white, fontSize: sp(16), fontWeight: '600' },
  codeButton: {
    backgroundColor: colors.accent,
    borderRadius: dp(15),
    height: dp(30),
    minWidth: dp(90),
    paddingHorizontal: dp(10),
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeText: { color: colors.white, fontSize: sp(13) },
});
