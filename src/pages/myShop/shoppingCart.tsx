import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder';

/** "购物车": its own subsystem fills this page in. */
export function ShoppingCart() {
  return <PlaceholderPage title="购物车" testID="ShoppingCart" />;
}
