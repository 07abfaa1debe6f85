import { createRealtimeFeed } from './web';
import type { RealtimeFeed } from './types';

// The realtime protocol runs over the WebView's own WebSocket, so the phone uses the same
// client as the browser; no plugin is involved.
export function createNativeRealtimeFeed() {
  return createRealtimeFeed() satisfies RealtimeFeed;
}
