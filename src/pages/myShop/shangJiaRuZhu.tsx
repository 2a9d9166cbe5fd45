import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder';

/** "商家入驻": its own subsystem fills this page in. */
export function ShangJiaRuZhu() {
  return <PlaceholderPage title="商家入驻" testID="ShangJiaRuZhu" />;
}
