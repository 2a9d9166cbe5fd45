/*
 * Draws the two stages of a red packet, closed and opened, each as a full-screen pressable veil.
 * Neither knows anything about claiming: a press only closes the route the stage is shown in, and
 * the code that pushed it waits for that before going on.
 */
import React from 'react';
import { Image, ImageBackground, Pressable, StyleSheet } from 'react-native';

import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';

/** The closed red packet over the dimmed screen; a tap anywhere closes it. */
export function HongBaoStepOne() {
  // The stage closes itself through its own route, so it has to be rendered inside one, as
  // PopRoute does.
  const route = useRoute();
  return (
    <Pressable testID="HongBaoStepOne" style={styles.veil} onPress={() => route.close()}>
      <Image
        source={require('../../../assets/index/hongbao1.png')}
        style={styles.closed}
        resizeMode="contain"
      />
    </Pressable>
  );
}

/** The opened packet with the amount won; a tap anywhere closes it. */
export function HongBaoStepTwo({ money, unit }: { money: string; unit: string }) {
  // Money and unit are joined exactly as passed, without rounding or formatting: "1.50" and "元"
  // show as "1.50元".
  const route = useRoute();
  return (
    <Pressable testID="HongBaoStepTwo" style={styles.veil} onPress={() => route.close()}>
      <ImageBackground
        source={require('../../../assets/index/hongbao2.png')}
        style={styles.opened}
        resizeMode="stretch"
      >
        <Text style={styles.amount} testID="hongbao-amount">{`${money}${unit}`}</Text>
        <Text style={styles.note}>可在红包收益中查看</Text>
      </ImageBackground>
    </Pressable>
  );
}

/**
 * The opened picture is stretched to exactly its box, so the margins of the amount and the note,
 * counted from the top of that box, keep both texts at the same place on the picture.
 */
const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closed: { width: dp(267), height: dp(350) },
  opened: { width: dp(267), height: dp(357), alignItems: 'center' },
  amount: { marginTop: dp(46), fontSize: sp(50), fontWeight: '600', color: '#A3682D' },
  note: { marginTop: dp(10), fontSize: sp(13), color: '#A2672D' },
});
