import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { useUserModelOnce } from '../../models/context';
import { isMap, list, map, maps, str, type JsonMap } from '../../models/json';
import { api, request, type Fields } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { useFormState } from '../../widgets/formState';
import { ListViewNoneStyle } from '../../widgets/layout';
import { showLoading } from '../../widgets/loading';
import { useIntentKeys, useOneAtATime, usePageLoad } from '../../widgets/pageLoad';
import { useRoute, type RouteScope } from '../../widgets/route';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import {
  MAX_UPLOAD_FILES,
  pickImage,
  uploadFailure,
  UploadMemo,
  type Upload,
} from '../../widgets/upload';
import {
  ChoiceRow,
  FormInput,
  PictureGrid,
  SectionHeading,
  type Picture,
} from '../myShop/merchantWidgets';
import {
  draftOf,
  emptyDraft,
  SpecCard,
  SpecSheet,
  type SpecDraft,
  type SpecEntry,
} from './specSheet';
import { SelectClass } from '../lazyPages';

/** Album cells on screen; an edited product may hold more, all of them kept. */
export const ALBUM_CELLS = 5;
/** The most detail pictures "create_goods" takes. */
export const MAX_DETAIL_PICS = 20;
/** The most spec entries "create_goods" takes. */
export const MAX_SPECS = 20;
/** The longest goods title "create_goods" takes. */
export const TITLE_MAX = 60;
/**
 * Shared by the upload steps of `save`; each of them ends the save when it yields no address.
 */
const UPLOAD_FAILED = '图片上传失败，请重试';

export interface GoodsEditor {
  /**
   * Each item is either a freshly picked file or the stored address of an uploaded picture;
   * `isPicked` tells them apart. The order is the order in which the addresses are sent.
   */
  albumPics: Picture[];
  /**
   * Position of the album picture carrying the delete mark, or -1 for none, so at most one is
   * marked.
   */
  albumIndex: number;
  goodsTitle: string;
  /**
   * Starts false, is taken from a loaded product, and is sent back as '1' or '0'.
   */
  isHot: boolean;
  /**
   * The order matters: the position of an entry becomes its number in the submitted form.
   */
  specList: SpecEntry[];
  detailPics: Picture[];
  /**
   * The same rule as `albumIndex`, for the detail pictures: -1 means none is marked.
   */
  detailIndex: number;
  /**
   * The id is what the save checks and sends; `categoryName` is for display.
   */
  categoryId: string;
  categoryName: string;
}

/**
 * A function rather than a shared constant, so each form starts with arrays of its own.
 */
const emptyEditor = (): GoodsEditor => ({
  albumPics: [],
  albumIndex: -1,
  goodsTitle: '',
  isHot: false,
  specList: [],
  detailPics: [],
  detailIndex: -1,
  categoryId: '',
  categoryName: '',
});

/** The editor filled from a "goods_detail" answer's `data`. */
export function editorOf(data: JsonMap): Partial<GoodsEditor> {
  // Wrapped so that it takes one argument. Passing `str` itself to `map` would hand it the array
  // index as the fallback, and a missing second address would turn into 1.
  const text = (v: unknown) => str(v, '');
  // The result is partial: the two mark positions are absent, so loading a product leaves them as
  // they are. Missing texts become '', which the checks of the save then treat as not filled in.
  return {
    goodsTitle: text(data.name),
    isHot: str(data.is_hot_switch) === '1',
    albumPics: list(data.album_images).map(text),
    detailPics: list(data.desc_images).map(text),
    categoryId: text(data.category_id),
    categoryName: text(data.goods_brand_name),
    specList: maps(data, 'set_list').map((s) => ({
      yuanPrice: text(s.old_money),
      pinPrice: text(s.user_money),
      goodsTotal: text(s.has_num),
      guiGe: text(s.name),
      guiGeImg: text(s.pic_image),
      assetsPrice: text(s.asset_money),
    })),
  };
}

/** The first failing check of the save, in order; null when it may go on. */
export function editorProblem(e: GoodsEditor): string | null {
  // The order follows the checks, not the screen: the title is asked for before the category
  // although its row stands below. With several gaps, one message is shown per attempt.
  if (e.goodsTitle === '') return '请输入商品名称';
  if (e.categoryId === '') return '请选择商品分类';
  if (e.albumPics.length === 0) return '请选择商品展示图';
  // The entries themselves are not looked into here; the sheet has checked those it produced, and
  // loaded ones are taken as they came.
  if (e.specList.length === 0) return '至少填写一种规格';
  if (e.detailPics.length === 0) return '请上传商品详情图片';
  return null;
}

/**
 * The "create_goods" form: the product's fields, then six fields per spec
 * entry numbered from 0 in list order. `specPictures` are the entries'
 * stored picture addresses, in the same order.
 */
export function createGoodsFields(
  goodsId: string | undefined,
  e: GoodsEditor,
  album: string,
  desc: string,
  specPictures: string[],
): Fields {
  const fields: Fields = {};
  // The presence of `id` is what separates an edit from a new product in the form; a new product
  // sends no such key at all.
  if (goodsId !== undefined) fields.id = goodsId;
  fields.name = e.goodsTitle;
  fields.goods_brand_id = e.categoryId;
  fields.is_hot_switch = e.isHot ? '1' : '0';
  fields.album_images = album;
  fields.desc_images = desc;
  // The second entry, with a `pinPrice` of "12.5", yields `set_1_user_money` = "12.5". Numbering
  // follows the list, so after a deletion the numbers close up without a gap.
  e.specList.forEach((s, i) => {
    fields[`set_${i}_name`] = s.guiGe;
    fields[`set_${i}_user_money`] = s.pinPrice;
    fields[`set_${i}_old_money`] = s.yuanPrice;
    fields[`set_${i}_has_num`] = s.goodsTotal;
    fields[`set_${i}_asset_money`] = s.assetsPrice;
    // Matched by position alone, so `specPictures` needs one address for each entry in the same
    // order; `save` builds it by walking the list.
    fields[`set_${i}_pic_image`] = specPictures[i];
  });
  return fields;
}

/**
 * "添加商品": publishes a new product, or with `goodsId` edits one of the
 * shop's. `onSaved` reloads the list the editor was opened from when a save
 * is answered after the editor has gone.
 */
export function TianJiaShangPin({ goodsId, onSaved }: { goodsId?: string; onSaved?: () => void }) {
  const page = useRoute();
  const userModel = useUserModelOnce();
  const one = useOneAtATime();
  const [editor, update, latest] = useFormState(emptyEditor);
  // A save asked again for the same editor (its answer lost) is the save already made.
  const intents = useIntentKeys(editor);
  // Every picture is uploaded once while the editor lives, whatever a save then meets.
  const [uploads] = useState(() => new UploadMemo());
  // The sheets' working texts and the add mode's picture: what the last sheet
  // held, so the next new entry starts from it. The asset price, which no field
  // shows, is never carried into a new entry.
  const addDraft = useRef(emptyDraft());
  // The sheets' delete mark, shared by every sheet of this editor.
  const mark = useRef(false);

  const scope = usePageLoad((load) => {
    if (goodsId === undefined) return;
    return load.post(api.goods_detail, { id: goodsId }, (answer) => {
      const data = map(answer, 'data');
      if (isMap(answer) && isMap(answer.data)) update(editorOf(data));
    });
  });

  const getImage = async () => {
    const picked = await pickImage();
    if (picked) update((now) => ({ albumPics: [...now.albumPics, picked] }));
  };
  const delGoodsImg = (index: number) =>
    update((now) => ({ albumPics: now.albumPics.filter((_, i) => i !== index), albumIndex: -1 }));
  const getgoodsDetailList = async () => {
    const picked = await pickImage();
    if (picked)
      update((now) =>
        now.detailPics.length < MAX_DETAIL_PICS ? { detailPics: [...now.detailPics, picked] } : {},
      );
  };

  const chooseClass = async () => {
    const picked = await navigatorKey.push<JsonMap>(<SelectClass userId={str(userModel.user.id)} />)
      .done;
    if (isMap(picked)) update({ categoryId: str(picked.id), categoryName: str(picked.name) });
  };

  const entryOf = (d: SpecDraft): SpecEntry => ({
    guiGe: d.guiGe,
    yuanPrice: d.yuanPrice,
    pinPrice: d.pinPrice,
    goodsTotal: d.goodsTotal,
    assetsPrice: d.assetsPrice,
    guiGeImg: d.picture!,
  });

  /** Keeps a sheet's texts for the next add sheet; `picture` is the add mode's own. */
  const keepTexts = (values: SpecDraft, picture = addDraft.current.picture) => {
    addDraft.current = { ...values, assetsPrice: '', picture };
  };

  const showAddSpecSheet = () =>
    navigatorKey.push(
      <SpecSheet
        initial={addDraft.current}
        initialMark={mark.current}
        onChange={(values) => keepTexts(values, values.picture)}
        onMark={(on) => {
          mark.current = on;
        }}
        onConfirm={(values) => {
          update((now) =>
            now.specList.length < MAX_SPECS ? { specList: [...now.specList, entryOf(values)] } : {},
          );
          keepTexts(values, values.picture);
        }}
      />,
      'sheet',
    );

  const showEditSpecSheet = (index: number) => {
    const initial = draftOf(latest().specList[index]);
    // The edit sheet fills the working texts; the add mode keeps its own picture.
    keepTexts(initial);
    navigatorKey.push(
      <SpecSheet
        initial={initial}
        initialMark={mark.current}
        onChange={(values) => keepTexts(values)}
        onMark={(on) => {
          mark.current = on;
        }}
        onConfirm={(values) =>
          update((now) => ({
            specList: now.specList.map((s, i) => (i === index ? entryOf(values) : s)),
          }))
        }
      />,
      'sheet',
    );
  };

  const delSpec = (index: number) =>
    update((now) => ({ specList: now.specList.filter((_, i) => i !== index) }));

  const save = async (layer: RouteScope) => {
    const stop = (message: string) => {
      Toast.toast(message);
      layer.close();
    };
    const failed = (upload: Upload) => stop(uploadFailure(upload, UPLOAD_FAILED));
    const problem = editorProblem(latest());
    if (problem) return stop(problem);

    // A new product's album and details go as few requests as the backend takes; an
    // edit's new pictures go alone. Each spec picture goes alone, once.
    const batch = goodsId === undefined ? MAX_UPLOAD_FILES : 1;
    const album = await uploads.addresses(latest().albumPics, batch);
    if ('failed' in album) return failed(album.failed);
    const desc = await uploads.addresses(latest().detailPics, batch);
    if ('failed' in desc) return failed(desc.failed);
    const specs = await uploads.addresses(
      latest().specList.map((s) => s.guiGeImg),
      1,
    );
    if ('failed' in specs) return failed(specs.failed);

    // The save outlives the editor: a merchant who left before the answer still hears it.
    const fields = createGoodsFields(
      goodsId,
      latest(),
      album.addresses.join(','),
      desc.addresses.join(','),
      specs.addresses,
    );
    const answer = await request(api.create_goods, fields, intents.intent().headers(fields));
    if (!isMap(answer)) return;
    layer.close();
    Toast.toast(answer.msg);
    if (str(answer.code) !== '1') return;
    intents.done();
    if (scope.alive()) page.close();
    // Gone already: the list it came from shows what was saved, so nothing is published twice.
    else onSaved?.();
  };

  const create_goods = () =>
    void one(
      () =>
        new Promise<void>((done) => {
          let started = false;
          const handle = showLoading(async (layer) => {
            started = true;
            try {
              await save(layer);
            } finally {
              done();
            }
          });
          // A layer that closed before its task began never runs the save.
          void handle.done.then(() => {
            if (!started) done();
          });
        }),
    );

  const gridWidth = screenWidth() - dp(40);

  return (
    <View style={styles.page} testID="TianJiaShangPin">
      <TitleBar title="添加商品" style={styles.bar} />
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        {...ListViewNoneStyle}
      >
        <View style={styles.card}>
          <SectionHeading title="商品展示图" style={styles.heading} />
          <PictureGrid
            testID="album-grid"
            pictures={editor.albumPics.slice(0, ALBUM_CELLS)}
            cells={ALBUM_CELLS}
            width={gridWidth}
            marked={editor.albumIndex}
            onAdd={() => void getImage()}
            onToggle={(i) => update((now) => ({ albumIndex: now.albumIndex === i ? -1 : i }))}
            onRemove={delGoodsImg}
          />
          <Text style={styles.note}>*最多可添加5张商品图</Text>
          <View style={styles.divider} />
          <ChoiceRow
            label="商品分类"
            value={editor.categoryName}
            onPress={() => void chooseClass()}
            testID="category-row"
            valueTestID="category-name"
            style={styles.row}
            labelStyle={styles.label}
            valueStyle={styles.category}
          />
          <View style={styles.row}>
            <Text style={styles.label}>商品标题</Text>
            <FormInput
              hint="请输入您的商品标题"
              label="商品标题"
              value={editor.goodsTitle}
              limit={TITLE_MAX}
              onChangeText={(t) => update({ goodsTitle: t })}
            />
          </View>
        </View>

        {editor.specList.map((entry, i) => (
          <SpecCard
            key={i}
            entry={entry}
            onEdit={() => showEditSpecSheet(i)}
            onDelete={() => delSpec(i)}
          />
        ))}

        {editor.specList.length < MAX_SPECS ? (
          <Pressable
            accessibilityRole="button"
            testID="add-spec"
            style={styles.addRow}
            onPress={showAddSpecSheet}
          >
            <Text style={styles.addText}>{'添加商品信息  '}</Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>+</Text>
            </View>
          </Pressable>
        ) : (
          <Text style={styles.specsFull}>{`*最多可添加${MAX_SPECS}种商品规格`}</Text>
        )}

        <View style={styles.card}>
          <SectionHeading title="商品详情" style={styles.heading} />
          <PictureGrid
            testID="detail-grid"
            pictures={editor.detailPics}
            cells={Math.max(
              editor.detailPics.length,
              Math.min(editor.detailPics.length + 1, MAX_DETAIL_PICS),
            )}
            width={gridWidth}
            marked={editor.detailIndex}
            onAdd={() => void getgoodsDetailList()}
            onToggle={(i) => update((now) => ({ detailIndex: now.detailIndex === i ? -1 : i }))}
            onRemove={(index) =>
              update((now) => ({
                detailPics: now.detailPics.filter((_, i) => i !== index),
                detailIndex: -1,
              }))
            }
          />
          <Text style={styles.note}>{`*最多可添加${MAX_DETAIL_PICS}张商品详情图`}</Text>
        </View>

        <Pressable accessibilityRole="button" style={styles.save} onPress={create_goods}>
          <Text style={styles.saveText}>保存并发布</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { borderBottomWidth: 0 },
  body: { paddingHorizontal: dp(10), paddingBottom: dp(20) },
  card: {
    backgroundColor: colors.white,
    borderRadius: dp(10),
    padding: dp(10),
    marginTop: dp(10),
  },
  heading: { marginBottom: dp(10) },
  note: { marginTop: dp(8), color: colors.grey, fontSize: sp(11) },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    marginTop: dp(10),
  },
  row: {
    height: dp(48),
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  label: { width: dp(75), fontSize: sp(14), color: colors.black87 },
  category: { flex: 1, color: colors.grey, fontSize: sp(13) },
  addRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: dp(15),
  },
  addText: { color: colors.accent, fontSize: sp(14) },
  specsFull: {
    paddingVertical: dp(15),
    textAlign: 'center',
    color: colors.grey,
    fontSize: sp(11),
  },
  badge: {
    width: dp(16),
    height: dp(16),
    borderRadius: dp(8),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: dp(4),
  },
  badgeText: { color: colors.white, fontSize: sp(13), lineHeight: sp(15) },
  save: {
    marginTop: dp(20),
    height: dp(45),
    borderRadius: dp(10),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: colors.white, fontSize: sp(16) },
});
