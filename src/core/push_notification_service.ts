import { initializeFirebase } from '../platform/firebase';
import { messaging, type IncomingMessage } from '../platform/messaging';
import { errorText } from './api_exception';
import { rootScaffoldMessengerKey } from './messenger_key';

/** The account calls that tie this device's push token to the logged-in user. */
export interface DeviceRegistry {
  registerDevice(options: { fcmToken: string }): Promise<void>;
  unregisterDevice(options: { fcmToken: string }): Promise<void>;
}

/** The snack-bar text of a foreground message, or null for a message without notification. */
function _notificationText(message: IncomingMessage): string | null {
  const notification = message.notification;
  if (!notification) return null;
  return [notification.title, notification.body]
    .filter((part): part is string => part !== undefined && part !== null)
    .join(' — ');
}

function _showForeground(message: IncomingMessage): void {
  const text = _notificationText(message);
  if (text === null) return;
  rootScaffoldMessengerKey.current?.showSnackBar({ text, duration: 4000 });
}

// Off when Firebase or the push set-up failed at start: the device calls are not tried.
let _available = true;

/** Start-up could not set push up: this run goes on without it. */
export function pushUnavailable(): void {
  _available = false;
}

/** At start: notification permission, the background handler, the foreground listener. */
export async function setupPushNotifications(): Promise<void> {
  try {
    await messaging.requestPermission({ alert: true, badge: true, sound: true });
  } catch (error) {
    // Refused or failed, the app goes on the same; a failure must not keep it from starting.
    console.log(`setupPushNotifications: permission request failed: ${errorText(error)}`);
  }
  messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  messaging.onMessage(_showForeground);
}

/** Tells the API which device token reaches this phone; never raises. */
export async function registerDeviceForPush(repository: DeviceRegistry): Promise<void> {
  if (!_available) return;
  try {
    const token = await messaging.getToken();
    if (!token) return;
    // The token lets anyone who holds it reach this phone: release builds never print it.
    if (__DEV__) console.log(`FCM token: ${token}`);
    await repository.registerDevice({ fcmToken: token });
    // Never cancelled: each registration adds one more subscription for the process.
    messaging.onTokenRefresh((fresh) => {
      repository.registerDevice({ fcmToken: fresh }).catch(() => {});
    });
  } catch (error) {
    console.log(`registerDeviceForPush failed: ${errorText(error)}`);
  }
}

/** Withdraws this phone's device token from the session's user; never raises. */
export async function unregisterDeviceForPush(repository: DeviceRegistry): Promise<void> {
  if (!_available) return;
  try {
    const token = await messaging.getToken();
    if (!token) return;
    await repository.unregisterDevice({ fcmToken: token });
  } catch (error) {
    console.log(`unregisterDeviceForPush failed: ${errorText(error)}`);
  }
}

/** Runs apart from the app, for a message received in the background or while closed. */
export async function firebaseMessagingBackgroundHandler(_message: IncomingMessage): Promise<void> {
  await initializeFirebase();
}
