import type { PushMessaging } from './messaging.types';

export type { IncomingMessage, PushMessaging, Unsubscribe } from './messaging.types';

// Browsers get no push: nothing is granted and there is no device token, so the device
// registration stops before any request.
export const messaging: PushMessaging = {
  requestPermission: async () => {},
  setBackgroundMessageHandler: () => {},
  onMessage: () => () => {},
  getToken: async () => null,
  onTokenRefresh: () => () => {},
};
