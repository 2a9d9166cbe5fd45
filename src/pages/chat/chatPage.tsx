import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder';

/** "在线客服": its own subsystem fills this page in. */
export function ChatPage(props: { uid: string; title: string; avatar: string }) {
  return <PlaceholderPage title={props.title} testID="ChatPage" />;
}
