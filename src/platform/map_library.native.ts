// The Android bundle holds the native map's code: nothing is fetched later.
export function preloadMapLibrary(): void {}
