import { PermissionsAndroid, Platform } from 'react-native';

import type { PushMessaging } from './messaging.types';

export type { IncomingMessage, PushMessaging, Unsubscribe } from './messaging.types';

type Fcm = typeof import('@react-native-firebase/messaging');

// Loaded on first use: Firebase's modules look for their native half as soon as they are
// imported, and code that merely imports this layer (tools, tests) has none.
function fcm() {
  const module = require('@react-native-firebase/messaging') as Fcm;
  // The messaging of the default app, which the native side makes at launch.
  return { module, instance: module.getMessaging() };
}

export const messaging: PushMessaging = {
  async requestPermission({ alert, badge, sound }) {
    // Firebase answers "authorised" on Android without asking anyone; from Android 13 on,
    // notifications stay hidden until the user grants this runtime permission.
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
    const { module, instance } = fcm();
    await module.requestPermission(instance, {
      alert,
      badge,
      sound,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      providesAppNotificationSettings: false,
    });
  },
  setBackgroundMessageHandler(handler) {
    const { module, instance } = fcm();
    module.setBackgroundMessageHandler(instance, handler);
  },
  onMessage(listener) {
    const { module, instance } = fcm();
    return module.onMessage(instance, listener);
  },
  async getToken() {
    const { module, instance } = fcm();
    return (await module.getToken(instance)) || null;
  },
  onTokenRefresh(listener) {
    const { module, instance } = fcm();
    return module.onTokenRefresh(instance, listener);
  },
};
