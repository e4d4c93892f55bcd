export type PhotoSource = 'camera' | 'gallery';

/**
 * One image from the camera or the gallery, compressed at quality 80 of 100, no size
 * limit, rear camera preferred. Resolves to the picked file's local path (a URI), or
 * null when the user cancels; rejects when the picker itself fails.
 */
export type PickImage = (source: PhotoSource) => Promise<string | null>;
