/** Of an incoming message only the notification's title and body are ever read. */
export interface IncomingMessage {
  notification?: { title?: string | null; body?: string | null } | null;
}

export type Unsubscribe = () => void;

/** Firebase Cloud Messaging as the app uses it, on every platform. */
export interface PushMessaging {
  /** Asks to show notifications; the answer is not reported: the app behaves the same. */
  requestPermission(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** For messages that arrive while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (message: IncomingMessage) => Promise<void>): void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: IncomingMessage) => void): Unsubscribe;
  /** This installation's device token, or null where there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}
