import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fileUrl } from '../config';
import { NetworkImage } from '../platform/network_image';
import { MaterialIcon } from './material_icon';

/**
 * A square image the API serves at `path`, fetched as a plain image, without the API's
 * token, two at a time and at low priority (`NetworkImage`). When it cannot be loaded, a
 * box of the same size shows the broken-image icon.
 */
export function ServerImage({
  path,
  size,
  radius,
  testID,
  brokenTestID,
}: {
  path: string;
  size: number;
  radius: number;
  testID?: string;
  brokenTestID?: string;
}) {
  const [broken, setBroken] = useState<string | null>(null);
  const square = { width: size, height: size, borderRadius: radius };
  if (broken === path) {
    return (
      <View style={[square, styles.broken]} testID={brokenTestID}>
        <MaterialIcon name="broken_image" color="#9E9E9E" />
      </View>
    );
  }
  return (
    <NetworkImage
      uri={fileUrl(path)}
      size={size}
      radius={radius}
      onError={() => setBroken(path)}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  broken: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEEEEE' },
});
