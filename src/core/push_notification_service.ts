import type { AuthRepository } from '../features/auth/auth_repository';

// Push notifications arrive with their own module; until then these do nothing.

export async function setupPushNotifications(): Promise<void> {}

export async function registerDeviceForPush(_repository: AuthRepository): Promise<void> {}

export async function unregisterDeviceForPush(_repository: AuthRepository): Promise<void> {}
