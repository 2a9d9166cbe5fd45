import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder';

/** "店铺中心": its own subsystem fills this page in. */
export function MyShopPage(_props: { userId: string }) {
  return <PlaceholderPage title="店铺中心" testID="MyShopPage" />;
}
