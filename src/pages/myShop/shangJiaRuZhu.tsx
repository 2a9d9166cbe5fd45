/*
 * Shows the form with which a user applies to open a shop, and sends it. All input lives in one
 * ShopApplication; the handlers change parts of it through update, and the goods types are loaded
 * into it when the page opens. Pressing 申请 runs apply, which opens a waiting dialog and hands it
 * to join_store. That checks the form with applicationProblem, uploads the licence and then the
 * supplementary pictures, and posts the application with the addresses the uploads gave. After a
 * success the profile is reloaded before the page closes.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../models/app';
import { useUserModelOnce } from '../../models/context';
import { isMap, list, str, type JsonMap } from '../../models/json';
import { api, request } from '../../net/api';
import { navigatorKey, type RouteHandle } from '../../net/global';
import { BackgroundPicture, getGridViewHeight, ListViewNoneStyle } from '../../widgets/layout';
import { ShowAwaitDialog } from '../../widgets/loading';
import { usePageLoad, useOneAtATime } from '../../widgets/pageLoad';
import { PopRoute } from '../../widgets/popRoute';
import { showRegionPicker } from '../../widgets/regionPicker';
import { useRoute } from '../../widgets/route';
import { useFormState } from '../../widgets/formState';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { BackArrow } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import { pickImage, uploadFailure, UploadMemo, type PickedImage } from '../../widgets/upload';
import {
  AddCell,
  ChoiceRow,
  FormInput,
  GrowingInput,
  MarkedPicture,
  PictureGrid,
  SectionHeading,
} from './merchantWidgets';
import { NewDetail } from '../lazyPages';

/** Most supplementary pictures of an application. */
export const EXTRA_SLOTS = 3;
/** Width : height of a goods-type tile. */
const TYPE_RATIO = 55 / 23;
/** The longest store description. */
export const DESC_MAX = 50;
const DESC_LINE = sp(20);
const DESC_PAD = dp(6);

/**
 * The whole state of the form: what is typed or picked, and also which remove marks show. Its
 * images are local picks; their upload addresses are not written back into it.
 */
export interface ShopApplication {
  licenceImage: PickedImage | null;
  showLicenceDelete: boolean;
  /** Index of the supplementary picture that shows its remove mark; -1 for none. */
  selectedImage: number;
  /**
   * Kept in the order picked and at most EXTRA_SLOTS long, since getImage drops a further one.
   */
  extraImages: PickedImage[];
  /**
   * The backend's entries, each with the page's own is_selected flag of '0' or '1'. toggleType
   * finds an entry by its index, so this order must match the order of the tiles.
   */
  goodsTypes: JsonMap[];
  region: string;
  storeName: string;
  storeDesc: string;
}

/** The chosen goods types' ids in list order, joined by ",". */
export function goodsTypeIds(types: JsonMap[]): string {
  // With ids 3, 5 and 8 flagged '1', '0' and '1' the result is "3,8". An empty list, or one with
  // nothing flagged, gives an empty string, which applicationProblem takes as no choice made.
  return types
    .filter((t) => str(t.is_selected) === '1')
    .map((t) => str(t.id))
    .join(',');
}

/** The first failing check of an application, in the order they run; null when it passes. */
export function applicationProblem(form: ShopApplication): string | null {
  // Each return ends the checks, so a form with several gaps reports just the first, and the next
  // one shows at the next attempt.
  if (str(form.storeName) === '') return '店铺名称不能为空';
  if (str(form.region) === '') return '商家地区不能为空';
  if (form.storeDesc === '') return '介绍一下你的店铺吧';
  // Passing this check is what lets join_store treat licenceImage as non-null.
  if (!form.licenceImage) return '必须上传营业资质';
  if (form.extraImages.length === 0) return '必须上传一张补充资质';
  if (goodsTypeIds(form.goodsTypes) === '') return '至少选择一种商品类型';
  return null;
}

/** "商家入驻": the application to open a shop. */
export function ShangJiaRuZhu() {
  const page = useRoute();
  const userModel = useUserModelOnce();
  const insets = useSafeAreaInsets();
  const one = useOneAtATime();
  const [form, update, latest] = useFormState<ShopApplication>(() => ({
    licenceImage: null,
    showLicenceDelete: false,
    extraImages: [],
    selectedImage: -1,
    goodsTypes: [],
    region: '',
    storeName: '',
    storeDesc: '',
  }));

  // Pictures uploaded once while the page lives, whatever an application then meets.
  const [uploads] = useState(() => new UploadMemo());

  // is_selected is written last in the copy, so a flag of that name in the answer is overridden
  // and the page opens with no type chosen. Entries that are not maps are dropped.
  usePageLoad((load) =>
    load.post(api.goods_class, {}, (answer) => {
      // A list whatever the code; anything else leaves the row without tiles.
      update({
        goodsTypes: list(answer, 'data')
          .filter(isMap)
          .map((t) => ({ ...t, is_selected: '0' })),
      });
    }),
  );

  const show = async () => {
    const choice = await showRegionPicker();
    if (!choice) return;
    update({ region: `${choice.province.name} ${choice.city.name} ${choice.district.name}` });
  };

  // A new licence replaces the old one and hides its remove mark in the same update; a pick that
  // yields nothing changes neither.
  const getPapers = async () => {
    const picked = await pickImage();
    if (picked) update({ licenceImage: picked, showLicenceDelete: false });
  };

  const getImage = async () => {
    const picked = await pickImage();
    if (!picked) return;
    // The limit is tested against the form as it is when the pick comes back, not when the button
    // was tapped. With two pictures held the new one becomes the third; with three the empty
    // change leaves the form as it is.
    update((now) =>
      now.extraImages.length < EXTRA_SLOTS ? { extraImages: [...now.extraImages, picked] } : {},
    );
  };

  // Removing a picture moves those behind it one place down, so a kept selectedImage could mark a
  // different picture: after index 0 goes, the former index 1 sits at 0. Resetting to -1 hides the
  // mark instead.
  const delGoodsImg = (index: number) =>
    update((now) => ({
      extraImages: now.extraImages.filter((_, i) => i !== index),
      selectedImage: -1,
    }));

  // Flips one flag and leaves the others, so several types can be chosen. Entry and list are
  // rebuilt rather than changed in place, which leaves an earlier form, such as the one join_store
  // is working from, as it was.
  const toggleType = (index: number) =>
    update((now) => ({
      goodsTypes: now.goodsTypes.map((t, i) =>
        i === index ? { ...t, is_selected: str(t.is_selected) === '1' ? '0' : '1' } : t,
      ),
    }));

  // The caller opens the waiting dialog and this function closes it: through stop on a failed
  // check or upload, otherwise once the request returns. A new early exit must close it too, or
  // the dialog stays over the page.
  const join_store = async (waiting: RouteHandle) => {
    const stop = (message: string) => {
      Toast.toast(message);
      waiting.close();
    };
    // Takes one snapshot for the whole run, shadowing the render's form. Checks, uploads and
    // request then describe the same application, even if a field changes while the pictures are
    // on their way.
    const form = latest();
    const problem = applicationProblem(form);
    if (problem) return stop(problem);
    const ids = goodsTypeIds(form.goodsTypes);
    // An application never goes out with a picture that did not arrive.
    const licence = await uploads.addresses([form.licenceImage!], 1);
    // A licence that fails ends the run before any supplementary picture is uploaded.
    if ('failed' in licence) return stop(uploadFailure(licence.failed, '营业资质上传失败，请重试'));
    const extras = await uploads.addresses(form.extraImages);
    if ('failed' in extras) return stop(uploadFailure(extras.failed, '补充资质上传失败，请重试'));
    // The application outlives the page: its answer is told, and the profile
    // reloaded, also when the user has left before it came.
    const answer = await request(api.join_store, {
      goods_brand_ids: ids,
      store_name: str(form.storeName),
      store_desc: str(form.storeDesc),
      location_address: str(form.region),
      // The app asks the device for no position, so none is sent.
      latitude: '',
      license_image: licence.addresses[0],
      other_images: extras.addresses.join(','),
      longitude: '',
    });
    // Closed before the answer is looked at, so no path below can leave the dialog up.
    waiting.close();
    if (!isMap(answer)) return;
    Toast.toast(answer.msg);
    // Any code but '1' is a refusal: its message has just been shown, and the page stays open with
    // the form filled in.
    if (str(answer.code) !== '1') return;
    // The "我的" tab follows the profile's goods_status.
    await userModel.getUserInfo().catch(() => undefined);
    // Reached even when the profile reload fails, because its rejection is swallowed; the
    // application has been accepted by then.
    page.close();
  };

  // The dialog is opened inside the function given to one, so a press that one does not run puts
  // up no dialog.
  const apply = () =>
    void one(async () => {
      const waiting = PopRoute(<ShowAwaitDialog />);
      await join_store(waiting);
    });

  // What is left between the side paddings of styles.body, dp(15) on each side.
  const width = screenWidth() - dp(30);
  // The tiles' share of a row: the card's padding of dp(15) on each side and the label's dp(65)
  // come off. On a screen of 375, with dp leaving numbers unscaled, that is 375 - 30 - 30 - 65 =
  // 250.
  const typeWidth = width - dp(30) - dp(65);
  // The grid's height is set outright from the ratio, four columns and gaps that also size the
  // tiles. Changing one of them here means changing typeTile and the grid's columnGap and rowGap
  // as well.
  const typeGrid = getGridViewHeight(
    TYPE_RATIO,
    4,
    dp(5),
    form.goodsTypes.length,
    dp(15),
    typeWidth,
  );
  // Four tiles share a row with three gaps: from a width of 250 with gaps of 5, (250 - 15) / 4 =
  // 58.75. TYPE_RATIO then makes a tile about 24.6 high.
  const typeTile = (typeWidth - 3 * dp(5)) / 4;

  return (
    <View style={styles.page} testID="ShangJiaRuZhu">
      <View style={styles.header}>
        <BackgroundPicture source={require('../../../assets/shop/shangjiaruzhu_bg.png')} />
        <View style={[styles.back, { marginTop: insets.top + dp(10) }]}>
          <BackArrow color={colors.white} />
        </View>
      </View>
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        {...ListViewNoneStyle}
      >
        <View style={styles.card}>
          <SectionHeading title="填写入驻信息" style={styles.rowPad} />
          <View style={styles.row}>
            <Text style={styles.label}>店铺名称</Text>
            <FormInput
              hint="请输入店铺名称"
              label="店铺名称"
              value={form.storeName}
              onChangeText={(t) => update({ storeName: t })}
            />
          </View>
          <ChoiceRow
            label="商家地区"
            value={form.region}
            onPress={() => void show()}
            testID="region-row"
            valueTestID="region"
            style={styles.row}
            labelStyle={styles.label}
            valueStyle={styles.region}
          />
          <View style={[styles.row, styles.typesRow]}>
            <Text style={[styles.label, styles.typesLabel]}>商品类型</Text>
            <View>
              {form.goodsTypes.length > 0 ? (
                <View
                  testID="goods-types"
                  style={[
                    styles.types,
                    { width: typeWidth, height: typeGrid, columnGap: dp(5), rowGap: dp(15) },
                  ]}
                >
                  {form.goodsTypes.map((t, i) => {
                    const on = str(t.is_selected) === '1';
                    const colour = on ? colors.accent : colors.black45;
                    return (
                      <Pressable
                        key={`${i}:${str(t.id)}`}
                        accessibilityRole="checkbox"
                        accessibilityState={{ checked: on }}
                        style={[
                          styles.type,
                          { width: typeTile, height: typeTile / TYPE_RATIO, borderColor: colour },
                        ]}
                        onPress={() => toggleType(i)}
                      >
                        <Text style={[styles.typeText, { color: colour }]} numberOfLines={1}>
                          {str(t.name, '')}
                        </Text>
                      </Pressable>
                    );
                  })}
                </View>
              ) : null}
              <Text style={styles.note}>*可多选或者选择一种</Text>
            </View>
          </View>
          <View style={[styles.row, styles.descRow]}>
            <Text style={[styles.label, styles.descLabel]}>店铺介绍</Text>
            <View style={styles.descBox}>
              <GrowingInput
                testID="store-desc"
                maxLines={3}
                lineHeight={DESC_LINE}
                padding={DESC_PAD}
                hint="介绍一下店铺吧！"
                label="店铺介绍"
                limit={DESC_MAX}
                value={form.storeDesc}
                onChangeText={(t) => update({ storeDesc: t })}
              />
              <Text style={styles.count} testID="store-desc-count">
                {`${form.storeDesc.length}/${DESC_MAX}`}
              </Text>
            </View>
          </View>
        </View>

        <View style={styles.card}>
          <SectionHeading title="开店相关证明" style={styles.rowPad} />
          <View style={[styles.row, styles.licenceRow]}>
            <Text style={styles.licenceLabel}>{'营业资质       放入主要相关证件1张'}</Text>
            {form.licenceImage ? (
              <MarkedPicture
                testID="licence"
                picture={form.licenceImage}
                size={dp(50)}
                icon="centre"
                marked={form.showLicenceDelete}
                onToggle={() => update((now) => ({ showLicenceDelete: !now.showLicenceDelete }))}
                onRemove={() => update({ licenceImage: null, showLicenceDelete: false })}
              />
            ) : (
              <AddCell
                testID="add-licence"
                size={dp(50)}
                plus={sp(20)}
                onPress={() => void getPapers()}
              />
            )}
          </View>
          <SectionHeading title="资质补充" style={styles.rowPad} />
          <PictureGrid
            testID="extra-images"
            pictures={form.extraImages}
            cells={EXTRA_SLOTS}
            width={width - dp(30)}
            marked={form.selectedImage}
            onAdd={() => void getImage()}
            onToggle={(i) => update((now) => ({ selectedImage: now.selectedImage === i ? -1 : i }))}
            onRemove={delGoodsImg}
          />
        </View>

        <Pressable accessibilityRole="button" style={styles.button} onPress={apply}>
          <Text style={styles.buttonText}>申请</Text>
        </Pressable>

        <Pressable
          accessibilityRole="link"
          style={styles.agreement}
          onPress={() =>
            navigatorKey.push(<NewDetail url={str(userModel.setting.sale_news_url, '')} />)
          }
        >
          <Image source={require('../../../assets/shop/radio1.png')} style={styles.radio} />
          <Text style={styles.agreementText}>
            点击申请后即同意<Text style={styles.agreementLink}>“开店协议”</Text>
          </Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const DARK = colors.dark;

/**
 * The layout arithmetic above counts on some of these sizes: the paddings of body and card and the
 * width of label go into typeWidth. descLabel's top margin is the input's padding plus half of
 * what the line height exceeds the label's font size, (20 - 15) / 2 = 2.5 before scaling, which
 * levels the label with the first line typed.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { height: dp(210), width: '100%' },
  back: { marginLeft: dp(15), width: dp(30), height: dp(30), justifyContent: 'center' },
  body: { padding: dp(15), paddingBottom: dp(30) },
  card: {
    backgroundColor: colors.white,
    borderRadius: dp(10),
    paddingHorizontal: dp(15),
    paddingBottom: dp(15),
    marginBottom: dp(15),
  },
  rowPad: { paddingTop: dp(15), paddingBottom: dp(5) },
  row: {
    minHeight: dp(50),
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  label: { width: dp(65), color: DARK, fontWeight: '600', fontSize: sp(15) },
  region: { flex: 1, color: colors.black54, fontSize: sp(13) },
  typesRow: { alignItems: 'flex-start', paddingVertical: dp(12) },
  typesLabel: { marginTop: dp(2) },
  types: { flexDirection: 'row', flexWrap: 'wrap' },
  type: {
    borderWidth: 1,
    borderRadius: dp(4),
    alignItems: 'center',
    justifyContent: 'center',
  },
  typeText: { fontSize: sp(12) },
  note: { marginTop: dp(8), color: colors.black45, fontSize: sp(11) },
  descRow: { alignItems: 'flex-start', paddingVertical: dp(6) },
  descLabel: { marginTop: DESC_PAD + (DESC_LINE - sp(15)) / 2 },
  descBox: { flex: 1 },
  count: { alignSelf: 'flex-end', color: colors.black45, fontSize: sp(11) },
  licenceRow: { justifyContent: 'space-between', paddingVertical: dp(10) },
  licenceLabel: { color: DARK, fontWeight: '600', fontSize: sp(14) },
  button: {
    height: dp(45),
    borderRadius: dp(23),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: dp(10),
  },
  buttonText: { color: colors.white, fontSize: sp(16) },
  agreement: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: dp(15),
  },
  radio: { width: dp(18), height: dp(18), marginRight: dp(5) },
  agreementText: { color: colors.black54, fontSize: sp(12) },
  agreementLink: { color: colors.accent, fontWeight: '600', fontSize: sp(12) },
});
