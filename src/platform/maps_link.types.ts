/** The address that opens the platform's maps application at a point. */
export type MapsUrl = (latitude: number, longitude: number) => string;
