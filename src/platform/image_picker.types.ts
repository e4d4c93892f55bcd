export type PhotoSource = 'camera' | 'gallery';

/**
 * One image from the camera or the gallery at the quality `photoQuality` (config), no
 * size limit, rear camera preferred. On Android the system picker or camera writes the
 * image again as a JPEG at that quality. In a browser the picked file is decoded and
 * encoded again as a JPEG at that quality (its name then ends in ".jpg"); a file the
 * browser cannot decode goes as it is, for the server to judge. Resolves to the picked
 * file's local path (a URI), or null when the user cancels; rejects when the picker
 * itself fails.
 */
export type PickImage = (source: PhotoSource) => Promise<string | null>;
