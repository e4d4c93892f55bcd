import * as Location from 'expo-location';

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
}

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

/** The phone's location service (the browser's geolocation on the web). */
export const locationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  /** High accuracy, no distance filter, no time limit. */
  getCurrentPosition: async (): Promise<Position> => {
    const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};

/**
 * The device's position, asking for the permission once when it may still be given.
 * Fails with a French text when the service is off or the permission refused.
 */
export async function currentDevicePosition(): Promise<Position> {
  if (!(await locationService.isServiceEnabled())) {
    throw new Error('Le service de localisation est désactivé.');
  }
  let permission = await locationService.checkPermission();
  if (permission === 'denied') permission = await locationService.requestPermission();
  if (permission !== 'granted') throw new Error('Permission de localisation refusée.');
  return locationService.getCurrentPosition();
}
