import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../models/app';
import { str } from '../models/json';
import { navigatorKey, type RouteHandle } from '../net/global';
import { useRoute, type RouteScope } from './route';
import { dp } from './screen';
import { Text } from './text';

export interface AlertOptions {
  /** Runs on "取消" before the dialog closes. */
  cancel?: () => void;
  /**
   * Falls back to "确定" when left out.
   */
  confirmText?: string;
  /**
   * Shown unless this is false.
   */
  showCancel?: boolean;
}

/** The confirm handler gets the dialog itself and decides when to close it. */
export type ConfirmHandler = (dialog: RouteScope) => void;

function AlertDialog({
  content,
  confirm,
  title,
  options,
}: {
  content: React.ReactNode;
  confirm?: ConfirmHandler;
  title: unknown;
  options: AlertOptions;
}) {
  const dialog = useRoute();
  const { cancel, confirmText = '确定', showCancel = true } = options;
  return (
    <View style={styles.card} accessibilityRole="alert">
      <Text style={styles.title}>{str(title)}</Text>
      <View style={styles.content}>
        {typeof content === 'string' ? <Text style={styles.message}>{content}</Text> : content}
      </View>
      <View style={styles.actions}>
        {showCancel ? (
          <Pressable
            accessibilityRole="button"
            style={[styles.action, styles.cancel]}
            onPress={() => {
              cancel?.();
              dialog.close();
            }}
          >
            <Text style={[styles.actionText, styles.cancelText]}>取消</Text>
          </Pressable>
        ) : (
          <View style={styles.action} />
        )}
        <Pressable
          accessibilityRole="button"
          style={[styles.action, styles.confirm]}
          onPress={() => confirm?.(dialog)}
        >
          <Text style={styles.actionText}>{str(confirmText)}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export const Alert = {
  /**
   * A modal confirmation that a tap outside does not close. "取消" runs
   * `cancel` and closes; the confirm button runs `confirm` with the dialog and
   * leaves closing to it; the back key closes without running either.
   */
  alert(
    content: React.ReactNode,
    confirm: ConfirmHandler | undefined,
    title: unknown,
    options: AlertOptions = {},
  ): RouteHandle {
    // The props are fixed at the push: a later render of the caller does not change a dialog
    // already shown.
    return navigatorKey.push(
      <AlertDialog content={content} confirm={confirm} title={title} options={options} />,
      'dialog',
      { barrierDismissible: false },
    );
  },
};

const styles = StyleSheet.create({
  card: {
    width: dp(300),
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingTop: 18,
    paddingBottom: 16,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  title: { color: colors.black87, fontSize: 18 },
  content: { alignSelf: 'stretch', marginVertical: 14 },
  message: { color: colors.black54, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
  action: {
    width: 80,
    height: 30,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.grey300 },
  // Dark on the light grey, where white would hardly show.
  cancelText: { color: colors.black87 },
  confirm: { backgroundColor: colors.accent },
  actionText: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
});
