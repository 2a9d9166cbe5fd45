import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder';

/** "拼团红包": its own subsystem fills this page in. */
export function ActivityPage() {
  return <PlaceholderPage title="拼团红包" testID="ActivityPage" />;
}
