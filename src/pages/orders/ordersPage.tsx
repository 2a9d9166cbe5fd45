import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder';

/** "我的订单": its own subsystem fills this page in. */
export function OrdersPage(_props: { initialTab: number }) {
  return <PlaceholderPage title="我的订单" testID="OrdersPage" />;
}
