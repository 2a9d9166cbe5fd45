import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder';

/** "我的地址": its own subsystem fills this page in. */
export function AddressPage(_props: { select?: string }) {
  return <PlaceholderPage title="我的地址" testID="AddressPage" />;
}
