import React from 'react';

import type { JsonMap } from '../../models/json';
import { PlaceholderPage } from '../../widgets/placeholder';

/** "订单详情": its own subsystem fills this page in. */
export function OrderDetail(_props: { data: JsonMap; type: string }) {
  return <PlaceholderPage title="订单详情" testID="OrderDetail" />;
}
