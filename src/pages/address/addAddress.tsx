/*
 * Shows the editor for one delivery address and builds the form it sends. Props fill the local
 * state once; every render then derives the form from that state, and the form serves as request
 * body, as basis of the intent headers and as the mark of what counts as a new intent. Saving and
 * deleting share one answer handler, which shows the message and closes the page on success. Pure
 * helpers hold the field rules, so they can be checked without rendering.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { isOk, map } from '../../models/json';
import { api, log, type Fields } from '../../net/api';
import { useOncePerIntent, usePageScope } from '../../widgets/pageLoad';
import { showRegionPicker } from '../../widgets/regionPicker';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { Text, TextInput } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';

/**
 * Every value is a string, as the form sends it. A given province marks an edit; without one the
 * other props, id included, do not reach the form.
 */
export interface AddAddressProps {
  trueName?: string;
  mobile?: string;
  province?: string;
  address?: string;
  area?: string;
  city?: string;
  isDefault?: string;
  id?: string;
}

/** The phone field keeps at most 11 characters, then only their digits. */
export function filterMobile(text: string): string {
  // Characters that are not digits use up the limit before they are dropped: 138-1234-5678 becomes
  // 138-1234-56, then 138123456. \D removes everything but 0 to 9, so full-width digits go too.
  return text.slice(0, 11).replace(/\D/g, '');
}

/** The default switch: "0" turns on, anything else turns off. */
export const toggleDefault = (value: string): string => (value === '0' ? '1' : '0');

/** The region the backend reads: province, city and district joined with "-". */
export function regionField(province: string, city: string, area: string): string {
  // Empty parts are not left out: three empty strings give "--", and the position of each part
  // stays fixed.
  return `${province}-${city}-${area}`;
}

/** The form "addAddress" is sent, in the backend's order. */
export function addressForm(s: {
  province: string;
  city: string;
  area: string;
  trueName: string;
  mobile: string;
  address: string;
  isDefault: string;
  id: string;
}): Fields {
  return {
    area: regionField(s.province, s.city, s.area),
    true_name: s.trueName,
    mobile: s.mobile,
    address: s.address,
    is_default: s.isDefault,
    id: s.id,
  };
}

/**
 * Lays out a label with a control beside it. The region line repeats this layout by hand because
 * there the whole row is pressable.
 */
function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.control}>{children}</View>
    </View>
  );
}

/**
 * "我的地址": a new delivery address, or one from the list to change or
 * delete. The backend judges the form; its message is shown, and a success
 * closes the page.
 */
export function Add_Address(props: AddAddressProps) {
  const route = useRoute();
  // Ties requests and late results to this page, so that they can be dropped once it has gone.
  const scope = usePageScope();
  // Editing is told apart by a given province; the form is filled once, before it first shows.
  const [start] = useState<AddAddressProps>(() => {
    // The test is for undefined, not for emptiness: a listed address whose province is an empty
    // string still counts as an edit and keeps its id.
    if (props.province === undefined) return {};
    log(props.province);
    return props;
  });
  // Initial values apply to the first render only, so a parent that renders again with other props
  // does not overwrite what was typed.
  const [trueName, setTrueName] = useState(start.trueName ?? '');
  const [mobile, setMobile] = useState(start.mobile ?? '');
  const [address, setAddress] = useState(start.address ?? '');
  // A new address starts as not default.
  const [isDefault, setIsDefault] = useState(start.isDefault ?? '0');
  const [province, setProvince] = useState(start.province ?? '');
  const [city, setCity] = useState(start.city ?? '');
  const [area, setArea] = useState(start.area ?? '');
  // Not state, since the editor never changes it. Empty means a new address, and the delete button
  // is then left out.
  const id = start.id ?? '';

  const show = async () => {
    const choice = await showRegionPicker();
    // The picker gives nothing when it is cancelled, and the page may have closed while it was
    // open; in both cases the fields stay untouched.
    if (!choice || !scope.alive()) return;
    // The three names are set together, so a new province is never combined with the city or
    // district of an earlier choice.
    setProvince(choice.province.name);
    setCity(choice.city.name);
    setArea(choice.district.name);
  };

  // Shared by save and delete. The message is shown for a refusal as well, but only a success
  // closes the page, so a refused form stays open with its input.
  const answer = (reply: unknown) => {
    Toast.toast(map(reply).msg);
    if (isOk(reply)) route.close();
  };

  // Rebuilt on each render, so a save sends the fields as they were last shown.
  const form = addressForm({ province, city, area, trueName, mobile, address, isDefault, id });
  // One address per intent: a second tap while the save is out, or after it
  // was taken, stores nothing more until the form changes.
  const once = useOncePerIntent(JSON.stringify(form));
  // The result tells the hold what to do: true keeps it, so more taps on the same form send
  // nothing, while false lets the next tap send again.
  const save = () =>
    once(async (intent) => {
      // Body and headers are made from the same form object, so the intent key belongs to exactly
      // the fields sent. A retry of an unchanged form repeats its key.
      const reply = await scope.request(api.addAddress, form, intent.headers(form));
      // No reply arrived, so there is no message to show, and whether the address was stored is
      // unknown. The tap is released for another try.
      if (reply === undefined) return false;
      answer(reply);
      return isOk(reply);
    });

  // Reached only through the delete button, which is drawn when the id is not empty.
  const remove = () => scope.post(api.delAddress, { id: props.id ?? '' }, answer);

  // Only "1" draws the switch as on; the form still sends the stored value itself.
  const on = isDefault === '1';
  return (
    <View style={styles.page} testID="Add_Address">
      <TitleBar title="我的地址" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Row label="收货人">
          <TextInput
            style={styles.input}
            placeholder="请使用真实姓名"
            placeholderTextColor={colors.black45}
            value={trueName}
            onChangeText={setTrueName}
          />
        </Row>
        <Row label="联系电话">
          <TextInput
            style={styles.input}
            placeholder="收件人电话号码"
            placeholderTextColor={colors.black45}
            value={mobile}
            onChangeText={(text) => setMobile(filterMobile(text))}
          />
        </Row>
        <Pressable
          accessibilityRole="button"
          testID="region-row"
          onPress={() => void show()}
          style={styles.row}
        >
          <Text style={styles.label}>所在地区</Text>
          <View style={[styles.control, styles.regionLine]}>
            <Text
              style={[styles.region, province === '' && styles.regionEmpty]}
              numberOfLines={1}
              testID="region-text"
            >
              {province === '' ? '请选择' : `${province} ${city} ${area}`}
            </Text>
            <Text style={styles.chevron}>›</Text>
          </View>
        </Pressable>
        <Row label="详细地址">
          <TextInput
            style={styles.input}
            placeholder="请输入详细地址"
            placeholderTextColor={colors.black45}
            value={address}
            onChangeText={setAddress}
          />
        </Row>
        <View style={[styles.row, styles.defaultRow]}>
          <Text style={styles.label}>设置为默认地址</Text>
          <Pressable
            accessibilityRole="switch"
            accessibilityLabel="设置为默认地址"
            accessibilityState={{ checked: on }}
            testID="default-switch"
            onPress={() => setIsDefault(toggleDefault(isDefault))}
            style={[styles.track, on && styles.trackOn]}
          >
            <View style={[styles.knob, on && styles.knobOn]} />
          </Pressable>
        </View>
      </ScrollView>
      <View style={styles.bottom}>
        {id !== '' ? (
          <Pressable
            accessibilityRole="button"
            style={[styles.button, styles.delete]}
            onPress={() => void remove()}
          >
            <Text style={styles.buttonText}>删除地址</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.save]}
          onPress={() => void save()}
        >
          <Text style={styles.buttonText}>保存收货地址</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The switch sizes depend on each other: a track 44 wide with padding 2 on both sides and a knob
 * of 20 leaves 20 of travel, and a height of 24 less the padding fits the knob exactly. The knob
 * moves by alignSelf alone, so changing one size means checking the others.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { paddingBottom: dp(20) },
  row: {
    minHeight: dp(50),
    paddingHorizontal: dp(15),
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  defaultRow: { marginTop: dp(10), justifyContent: 'space-between' },
  label: { width: dp(100), color: colors.black87, fontSize: sp(14), fontWeight: 'bold' },
  control: { flex: 1 },
  input: { color: colors.black87, fontSize: sp(14), paddingVertical: dp(10) },
  regionLine: { flexDirection: 'row', alignItems: 'center' },
  region: { flex: 1, color: colors.black87, fontSize: sp(14) },
  regionEmpty: { color: '#BDBDBD' },
  chevron: { color: colors.black45, fontSize: sp(20), marginLeft: dp(6) },
  track: {
    width: dp(44),
    height: dp(24),
    borderRadius: dp(12),
    backgroundColor: colors.grey300,
    padding: dp(2),
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.accent },
  knob: {
    width: dp(20),
    height: dp(20),
    borderRadius: dp(10),
    backgroundColor: colors.white,
    alignSelf: 'flex-start',
  },
  knobOn: { alignSelf: 'flex-end' },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingVertical: dp(10),
    backgroundColor: colors.white,
  },
  button: {
    height: dp(40),
    paddingHorizontal: dp(28),
    borderRadius: dp(20),
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: dp(8),
  },
  delete: { backgroundColor: '#BDBDBD' },
  save: { backgroundColor: colors.accent },
  buttonText: { color: colors.white, fontSize: sp(15) },
});
