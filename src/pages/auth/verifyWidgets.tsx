/*
 * Supplies the look and input limits shared by the verification forms, leaving their data and
 * requests to the pages. Nothing here keeps state: typed text goes out through a callback, and a
 * press simply calls the handler it was given.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { LimitedInput } from '../../widgets/limitedInput';
import { Text } from '../../widgets/text';

// The fields, button and notice the two verification forms share: the
// ordinary real-name one and the receipt codes'.

export const AUTH_NOTICE =
  '为了防止薅羊毛行为，确保正常用户的利益，支付宝账户与实名身份不一致提现将无法到账，感谢您的理解！';

/** A labelled one-line field of the verification forms, stopping at the backend's `limit`. */
export function AuthField({
  label,
  hint,
  limit,
  onChangeText,
  testID,
}: {
  label: string;
  hint: string;
  /**
   * UserAuthPage passes 20 for the name and 18 for the ID number.
   */
  limit: number;
  /**
   * The only way the text reaches the form, since the field takes no value from its caller.
   */
  onChangeText: (text: string) => void;
  testID?: string;
}) {
  // The hint serves as placeholder and as accessibility label, so a screen reader can still name
  // the field once text has replaced the placeholder.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <LimitedInput
        testID={testID}
        style={styles.input}
        placeholder={hint}
        accessibilityLabel={hint}
        placeholderTextColor="#BDBDBD"
        limit={limit}
        onChangeText={onChangeText}
      />
    </View>
  );
}

/** The pill-shaped action button of the verification forms. */
export function PillButton({ title, onPress }: { title: string; onPress: () => void }) {
  // Each press reaches onPress, with no disabled state; UserAuthPage gives every tap its own
  // submission for that reason.
  return (
    <Pressable accessibilityRole="button" style={styles.button} onPress={onPress}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Exported because the pages draw the heading and notice themselves.
 */
export const verifyStyles = StyleSheet.create({
  heading: { color: colors.accent, fontSize: 15, fontWeight: '600', marginBottom: 6 },
  notice: {
    color: '#FF1031',
    fontSize: 11,
    textAlign: 'center',
    marginVertical: 16,
    lineHeight: 16,
  },
});

/**
 * The radius of 22 is half the button's height of 44, which makes the ends round; change both
 * together.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  label: { width: 80, fontSize: 14, color: colors.black87 },
  input: { flex: 1, fontSize: 14, color: colors.black87, paddingVertical: 0 },
  button: {
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
