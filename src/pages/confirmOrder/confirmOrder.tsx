import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder';

/** "确认订单": its own subsystem fills this page in. */
export function ConfirmOrder(_props: { orderId: string }) {
  return <PlaceholderPage title="确认订单" testID="ConfirmOrder" />;
}
