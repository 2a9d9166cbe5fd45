import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { str } from '../../models/json';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { SheetScrollView } from '../../widgets/sheet';
import { Text } from '../../widgets/text';
import { Toast } from '../../widgets/toast';
import { pickImage } from '../../widgets/upload';
import {
  AddCell,
  FormInput,
  MarkedPicture,
  PictureView,
  SectionHeading,
  type Picture,
} from '../myShop/merchantWidgets';

/** One specification of a product as the editor keeps it. */
export interface SpecEntry {
  /**
   * The name of the specification, shown under "商品规格" and checked first when the sheet is
   * confirmed.
   */
  guiGe: string;
  /**
   * The original price, labelled "商品原价"; kept as typed text, never as a number.
   */
  yuanPrice: string;
  /**
   * The current price, labelled "商品现价". It is easily confused with `yuanPrice`, so check the label
   * when wiring either of them.
   */
  pinPrice: string;
  /**
   * The stock count as text, labelled "剩余库存".
   */
  goodsTotal: string;
  /** The asset price: only a loaded entry carries one; no field edits it. */
  assetsPrice: string;
  /**
   * Not nullable here, unlike in the draft: an entry always has a picture value, though a loaded
   * one may be an empty string.
   */
  guiGeImg: Picture;
}

/** The values of an open spec sheet. */
export interface SpecDraft {
  /**
   * Mirrors the entry's fields, so a draft and an entry can be turned into each other field by
   * field.
   */
  guiGe: string;
  yuanPrice: string;
  pinPrice: string;
  goodsTotal: string;
  /**
   * Not visible in the sheet, but it has to travel with the draft: otherwise confirming an edit
   * would drop the price that was loaded with the entry.
   */
  assetsPrice: string;
  /**
   * Null until a picture is picked, and null again after it is removed; the last check of
   * `specProblem` refuses that state.
   */
  picture: Picture | null;
}

/**
 * Builds a new object on each call, so two drafts never share values.
 */
export function emptyDraft(): SpecDraft {
  return { guiGe: '', yuanPrice: '', pinPrice: '', goodsTotal: '', assetsPrice: '', picture: null };
}

/**
 * Runs each text through `str` with '' as the fallback, so the inputs and the emptiness checks
 * work on strings. The picture is taken over as it is.
 */
export function draftOf(entry: SpecEntry): SpecDraft {
  return {
    guiGe: str(entry.guiGe, ''),
    yuanPrice: str(entry.yuanPrice, ''),
    pinPrice: str(entry.pinPrice, ''),
    goodsTotal: str(entry.goodsTotal, ''),
    assetsPrice: str(entry.assetsPrice, ''),
    picture: entry.guiGeImg,
  };
}

/** The first failing check of "确定", in order; null when the entry may be taken. */
export function specProblem(draft: SpecDraft): string | null {
  // Just the first problem is reported. A draft with a name but neither prices nor stock gives
  // "请输入商品原价", and the next message appears once that field is filled.
  if (draft.guiGe === '') return '请输入规格名称';
  if (draft.yuanPrice === '') return '请输入商品原价';
  if (draft.pinPrice === '') return '请输入商品现价';
  if (draft.goodsTotal === '') return '请输入库存数量';
  // Catches null and also an empty address from a loaded entry, since both are falsy. An opener
  // may therefore treat the picture as present in what `onConfirm` receives.
  if (!draft.picture) return '请选择商品规格图片';
  return null;
}

/** Prices keep digits and points only; the stock keeps digits. */
export const priceChars = (text: string) => text.replace(/[^0-9.]/g, '');
/**
 * Removes characters rather than parsing a number: "1a2" becomes "12", and "12.5" becomes "125"
 * because the point goes too. `priceChars` would leave "12.5" unchanged.
 */
export const digits = (text: string) => text.replace(/[^0-9]/g, '');

// What "create_goods" takes of an entry: a name of 30 characters, prices of
// seven digits and two decimals up to 1,000,000.00, a stock up to 1,000,000.
export const SPEC_NAME_MAX = 30;
export const PRICE_MAX = 1_000_000;
/** "1000000.00": seven digits, the point and two decimals. */
export const PRICE_MAX_LENGTH = 10;
export const STOCK_MAX = 1_000_000;
export const STOCK_MAX_LENGTH = 7;

/** A price field's text after `typed`: its digits and points, or `held` when that goes past a limit. */
export function priceInput(held: string, typed: string): string {
  const text = priceChars(typed);
  return /^\d{0,7}(\.\d{0,2})?$/.test(text) && Number(`0${text}`) <= PRICE_MAX ? text : held;
}

/** The stock field's text after `typed`: its digits, or `held` when that goes past the limit. */
export function stockInput(held: string, typed: string): string {
  const text = digits(typed);
  return text.length <= STOCK_MAX_LENGTH && Number(`0${text}`) <= STOCK_MAX ? text : held;
}

function Field({
  label,
  hint,
  value,
  maxLength,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  maxLength: number;
  onChange: (text: string) => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <FormInput hint={hint} value={value} maxLength={maxLength} onChangeText={onChange} />
    </View>
  );
}

/**
 * The spec editor sheet, opened on `initial`. Every change is handed to
 * `onChange`, so an opener can keep what was typed or picked when the sheet
 * closes without "确定"; the delete mark is the opener's too (`onMark`).
 * "确定" runs the checks; when they pass `onConfirm` takes the values and the
 * sheet closes.
 */
export function SpecSheet({
  initial,
  initialMark,
  onChange,
  onMark,
  onConfirm,
}: {
  initial: SpecDraft;
  initialMark: boolean;
  onChange?: (values: SpecDraft) => void;
  onMark: (on: boolean) => void;
  onConfirm: (values: SpecDraft) => void;
}) {
  const sheet = useRoute();
  const [values, setValues] = useState<SpecDraft>(() => ({ ...initial }));
  const [marked, setMarked] = useState(initialMark);

  const change = (patch: Partial<SpecDraft>) => {
    const next = { ...values, ...patch };
    onChange?.(next);
    setValues(next);
  };
  const setMark = (on: boolean) => {
    onMark(on);
    setMarked(on);
  };

  const pick = async () => {
    const picked = await pickImage();
    if (picked) change({ picture: picked });
  };

  const confirm = () => {
    const problem = specProblem(values);
    if (problem) {
      Toast.toast(problem);
      return;
    }
    onConfirm({ ...values });
    sheet.close();
  };

  return (
    <SheetScrollView
      style={styles.sheet}
      contentContainerStyle={styles.sheetContent}
      keyboardShouldPersistTaps="handled"
      testID="spec-entry-sheet"
    >
      <View style={styles.card}>
        <SectionHeading title="商品信息" />
        <View style={styles.nameRow}>
          <Text style={styles.label}>商品规格</Text>
          <FormInput
            hint="请输入商品规格"
            value={values.guiGe}
            limit={SPEC_NAME_MAX}
            onChangeText={(t) => change({ guiGe: t })}
          />
          {values.picture ? (
            <MarkedPicture
              testID="spec-picture"
              picture={values.picture}
              size={dp(100)}
              marked={marked}
              onToggle={() => setMark(!marked)}
              onRemove={() => {
                change({ picture: null });
                setMark(false);
              }}
            />
          ) : (
            <AddCell testID="add-spec-picture" size={dp(100)} plus={sp(40)} onPress={pick} />
          )}
        </View>
        <View style={styles.divider} />
        <Field
          label="商品原价"
          hint="请输入商品原价"
          value={values.yuanPrice}
          maxLength={PRICE_MAX_LENGTH}
          onChange={(t) => change({ yuanPrice: priceInput(values.yuanPrice, t) })}
        />
        <Field
          label="商品现价"
          hint="请输入商品现价"
          value={values.pinPrice}
          maxLength={PRICE_MAX_LENGTH}
          onChange={(t) => change({ pinPrice: priceInput(values.pinPrice, t) })}
        />
        <Field
          label="剩余库存"
          hint="请输入剩余库存"
          value={values.goodsTotal}
          maxLength={STOCK_MAX_LENGTH}
          onChange={(t) => change({ goodsTotal: stockInput(values.goodsTotal, t) })}
        />
        <Pressable accessibilityRole="button" style={styles.confirm} onPress={confirm}>
          <Text style={styles.confirmText}>确定</Text>
        </Pressable>
      </View>
    </SheetScrollView>
  );
}

/** The spec card of the editor: the entry's name, picture and prices. */
export function SpecCard({
  entry,
  onEdit,
  onDelete,
}: {
  entry: SpecEntry;
  /**
   * Carries no index or entry: the owner binds the position when it renders the card.
   */
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The texts are shown as stored, with the unit appended: a `pinPrice` of "12.5" reads "12.5元/件".
  // A long name is cut to one line so that the picture beside it keeps its place.
  return (
    <View style={styles.specCard} testID="spec-card">
      <View style={styles.cardHead}>
        <SectionHeading title="商品信息" />
        <Pressable accessibilityRole="button" accessibilityLabel="删除规格" onPress={onDelete}>
          <Image source={require('../../../assets/shop/del.png')} style={styles.del} />
        </Pressable>
      </View>
      <View style={styles.cardName}>
        <Text style={styles.label}>商品规格</Text>
        <Text style={styles.value} numberOfLines={1}>
          {entry.guiGe}
        </Text>
        <PictureView picture={entry.guiGeImg} style={styles.cardPicture} />
      </View>
      <View style={styles.divider} />
      <View style={styles.cardPrices}>
        <View style={styles.lines}>
          <Text style={styles.line}>
            {'商品原价  '}
            <Text style={styles.value}>{`${entry.yuanPrice}元/件`}</Text>
          </Text>
          <Text style={styles.line}>
            {'商品现价  '}
            <Text style={styles.value}>{`${entry.pinPrice}元/件`}</Text>
          </Text>
          <Text style={styles.line}>
            {'剩余库存  '}
            <Text style={styles.value}>{`${entry.goodsTotal}件`}</Text>
          </Text>
        </View>
        <Text accessibilityRole="button" style={styles.edit} onPress={onEdit}>
          编辑
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flexGrow: 0, backgroundColor: 'transparent' },
  sheetContent: { justifyContent: 'flex-end' },
  card: {
    backgroundColor: colors.white,
    borderRadius: dp(10),
    paddingHorizontal: dp(20),
    paddingTop: dp(15),
    paddingBottom: dp(30),
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: dp(10) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: dp(45),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  label: { width: dp(70), fontSize: sp(14), color: colors.black87 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  confirm: {
    marginTop: dp(30),
    alignSelf: 'center',
    width: dp(220),
    height: dp(40),
    borderRadius: dp(20),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: colors.white, fontSize: sp(15) },
  specCard: {
    backgroundColor: colors.white,
    borderRadius: dp(10),
    padding: dp(10),
    marginVertical: dp(10),
  },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  del: { width: dp(18), height: dp(18) },
  cardName: { flexDirection: 'row', alignItems: 'center', paddingVertical: dp(10) },
  value: { flex: 1, color: colors.black54, fontSize: sp(13) },
  cardPicture: { width: dp(65), height: dp(65), borderRadius: dp(5) },
  cardPrices: { flexDirection: 'row', alignItems: 'center', paddingTop: dp(10) },
  lines: { flex: 1, rowGap: dp(5) },
  line: { fontSize: sp(13), color: colors.black87 },
  edit: { color: colors.accent, fontSize: sp(14), paddingHorizontal: dp(10) },
});
