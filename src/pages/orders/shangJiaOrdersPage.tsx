import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder';

/** "店铺订单": its own subsystem fills this page in. */
export function ShangJiaOrdersPage(_props: { tabIndex: number }) {
  return <PlaceholderPage title="店铺订单" testID="ShangJiaOrdersPage" />;
}
