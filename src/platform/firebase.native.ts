type FirebaseApp = typeof import('@react-native-firebase/app');

/**
 * The default Firebase app is made natively at launch from the build's
 * google-services.json; reading it here fails early when the build lacks it.
 */
export async function initializeFirebase(): Promise<void> {
  // Loaded here, not imported: the module looks for its native half as soon as it loads.
  const firebase = require('@react-native-firebase/app') as FirebaseApp;
  firebase.getApp();
}
