import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../models/app';
import { dp, sp } from './screen';
import { Text } from './text';

/** The plain page shown instead of a screen that failed to draw. */
export function ErrorPage({ onHome }: { onHome: () => void }) {
  return (
    <View style={styles.page} testID="error-page">
      <Text style={styles.title}>页面出错了</Text>
      <Text style={styles.hint}>请返回首页后重试</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onHome}>
        <Text style={styles.buttonText}>返回首页</Text>
      </Pressable>
    </View>
  );
}

interface Props {
  /** Draws the app; `generation` grows with every way back home after a failure. */
  children: (generation: number) => React.ReactNode;
}

interface State {
  failed: boolean;
  generation: number;
}

/**
 * Catches a failure anywhere in the screens below it and shows the error page
 * instead of a blank screen; "返回首页" draws the app again on the home tab.
 */
export class RootErrorBoundary extends React.Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    if (__DEV__) console.error('[页面出错]', String(error));
  }

  private home = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  render() {
    if (this.state.failed) return <ErrorPage onHome={this.home} />;
    return this.props.children(this.state.generation);
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    padding: dp(30),
  },
  title: { fontSize: sp(18), fontWeight: '600', color: colors.black87 },
  hint: { marginTop: dp(10), fontSize: sp(14), color: colors.black54 },
  button: {
    marginTop: dp(30),
    width: dp(150),
    height: dp(40),
    borderRadius: dp(20),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: sp(15), fontWeight: '600' },
});
