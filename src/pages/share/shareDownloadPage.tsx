/*
 * Loads the invitation once through the page's load scope and keeps three parts of the answer in
 * state: the QR picture's address, the link and the posters. The carousel reports its position
 * into a ref, and saving reads that ref to choose which poster to store. The code shown as text
 * comes from the user model instead, so it can appear before the answer arrives. Saving runs under
 * a loading overlay and reports its result only while the page is still alive.
 */
import React, { useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { list, map, str } from '../../models/json';
import { api } from '../../net/api';
import { requestAlbumPermission, savePictureToAlbum } from '../../platform/album';
import { copyToClipboard } from '../../widgets/clipboard';
import { showLoading } from '../../widgets/loading';
import { LoopCarousel } from '../../widgets/loopCarousel';
import { NetImage } from '../../widgets/netImage';
import { usePageLoad } from '../../widgets/pageLoad';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';

function OutlinedPill({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.outlined} onPress={onPress}>
      <Text style={styles.outlinedText}>{title}</Text>
    </Pressable>
  );
}

/**
 * "邀请好友": the invitation posters in a carousel, the invitation's QR
 * picture and code, and the buttons that copy the link and save the poster
 * on screen to the photo album.
 */
export function ShareDownloadPage() {
  const userModel = useUserModel();
  // Empty until the answer is in. The link's copy button is already pressable by then and would
  // copy the empty text.
  const [qrImageUrl, setQrImageUrl] = useState('');
  const [inviteLink, setInviteLink] = useState('');
  const [posters, setPosters] = useState<unknown[]>([]);
  // Follows the carousel without redrawing the page.
  const posterIndex = useRef(0);

  const scope = usePageLoad((load) =>
    load.post(api.invitation, {}, (answer) => {
      // The answer is unwrapped in steps with map, str and list, so the page does not index into
      // raw server values whose shape is unknown.
      const data = map(map(answer).data);
      // Despite its name, this field is used as a picture address, the source of the QR image, and
      // not as the code shown beside it.
      setQrImageUrl(str(data.invite_code, ''));
      setInviteLink(str(data.invite_link, ''));
      setPosters(list(data.poster));
    }),
  );

  // Saves the poster the carousel last reported, or the first one if it has reported nothing yet.
  const keepToAlbum = () => {
    // Read before the overlay opens, so the choice stays fixed while the save runs, even if the
    // carousel moves on.
    const address = str(posters[posterIndex.current], '');
    showLoading(async (layer) => {
      // With no posters loaded the address is empty; the check then stops short of the album call,
      // saved is false, and the user gets the failure message.
      const saved = address !== '' && (await savePictureToAlbum(address));
      // The overlay closes itself only, never whatever route is on top by then.
      layer.close();
      // The user may have left during the save. The overlay must be closed even then, so this
      // check comes after the close and holds back only the message.
      if (!scope.alive()) return;
      Toast.toast(saved ? '图片已保存至相册' : '图片保存失败');
    });
  };

  // On Android the permission request is awaited before the save starts. Its result is not read
  // here: the save is tried in any case and its own outcome picks the message.
  const savePoster = async () => {
    if (Platform.OS === 'android') await requestAlbumPermission();
    // The permission prompt can stay open for any length of time, so the page is checked again
    // before an overlay is put up.
    if (scope.alive()) keepToAlbum();
  };

  // Taken from the model at each draw, so a reloaded profile shows its code without a new
  // invitation request.
  const code = str(userModel.user.invitation, '');
  return (
    <View style={styles.page} testID="ShareDownloadPage">
      <TitleBar title="邀请好友" style={styles.bar} />
      <ScrollView contentContainerStyle={styles.content}>
        {posters.length > 0 ? (
          <View style={styles.carousel}>
            <LoopCarousel
              images={posters}
              width={dp(345)}
              height={dp(450)}
              fraction={0.8}
              sideScale={0.9}
              onIndexChange={(i) => {
                // Kept in a ref because nothing drawn depends on it; state here would redraw the
                // whole page on each swipe.
                posterIndex.current = i;
              }}
              testID="poster-carousel"
            />
          </View>
        ) : null}
        <View style={styles.codeRow}>
          <NetImage uri={qrImageUrl} style={styles.qr} contentFit="contain" testID="invite-qr" />
          <View style={styles.codeBody}>
            <Text style={styles.codeCaption}>推广码</Text>
            <View style={styles.codeLine}>
              <Text style={styles.code} numberOfLines={1} testID="invite-code">
                {code}
              </Text>
              <Pressable
                accessibilityRole="button"
                style={styles.copy}
                onPress={() => copyToClipboard(str(userModel.user.invitation, ''), '已复制成功')}
              >
                <Text style={styles.copyText}>复制</Text>
              </Pressable>
            </View>
          </View>
        </View>
        <View style={styles.actions}>
          <OutlinedPill
            title="复制链接"
            onPress={() => copyToClipboard(inviteLink, '已复制分享链接')}
          />
          <View style={styles.actionGap} />
          <OutlinedPill title="保存海报" onPress={() => void savePoster()} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The code may shrink within its line (flexShrink), so a long one is cut to a single line and
 * leaves room for the copy button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { borderBottomWidth: 0 },
  content: { paddingBottom: dp(30) },
  carousel: { alignItems: 'center' },
  codeRow: {
    height: dp(64),
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: dp(20),
    paddingHorizontal: dp(30),
  },
  qr: { width: dp(64), height: dp(64) },
  codeBody: { flex: 1, marginLeft: dp(12) },
  codeCaption: { color: colors.accent, fontSize: sp(13) },
  codeLine: { flexDirection: 'row', alignItems: 'center', marginTop: dp(4) },
  code: { color: colors.accent, fontSize: sp(22), fontWeight: 'bold', flexShrink: 1 },
  copy: {
    marginLeft: dp(10),
    backgroundColor: colors.accent,
    borderRadius: dp(10),
    paddingHorizontal: dp(10),
    paddingVertical: dp(2),
  },
  copyText: { color: colors.white, fontSize: sp(12) },
  actions: { flexDirection: 'row', justifyContent: 'center', marginTop: dp(40) },
  actionGap: { width: dp(35) },
  outlined: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: dp(18),
    paddingHorizontal: dp(20),
    paddingVertical: dp(8),
  },
  outlinedText: { color: colors.accent, fontSize: sp(14) },
});
