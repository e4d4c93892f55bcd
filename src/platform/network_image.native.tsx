import { Image } from 'react-native';

import type { NetworkImageProps } from './network_image.types';

// No turn here: Fresco fetches through an OkHttp client of its own (its own dispatcher,
// at most five requests per host), separate from the API's, so a picture never queues a
// request of the API. The lists mount only the rows near the screen, and an Image taken
// off the screen cancels its request.
export function NetworkImage({ uri, size, radius, onError, testID }: NetworkImageProps) {
  return (
    <Image
      source={{ uri }}
      style={{ width: size, height: size, borderRadius: radius }}
      resizeMode="cover"
      onError={onError}
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}
