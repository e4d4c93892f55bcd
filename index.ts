import { firebaseMessagingBackgroundHandler } from './src/core/push_notification_service';
import { registerApp } from './src/main';
import { messaging } from './src/platform/messaging';

// Set before the app registers: Firebase may start this bundle for a background message
// alone, with no screen, and the handler must already be in place then.
messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);

registerApp();
