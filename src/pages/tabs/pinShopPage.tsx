import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder';

/** "今日拼购": its own subsystem fills this page in. */
export function PinShopPage() {
  return <PlaceholderPage title="今日拼购" testID="PinShopPage" />;
}
