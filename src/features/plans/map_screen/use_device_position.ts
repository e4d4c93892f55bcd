import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../../../core/api_exception';
import { showSnackBar } from '../../../core/messenger_key';
import { currentDevicePosition } from '../../../platform/location';
import type { LngLat } from '../../../platform/map_view.types';

/**
 * The phone's position, asked on demand: one request at a time, its failure told in the
 * snack bar while the screen is shown. `onFound` gets each position found.
 */
export function useDevicePosition(onFound: (position: LngLat) => void) {
  const [device, setDevice] = useState<LngLat | undefined>(undefined);
  const [locating, setLocating] = useState(false);
  const locatingNow = useRef(false);
  const shown = useRef(true);
  const found = useRef(onFound);
  useEffect(() => {
    found.current = onFound;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const locate = useCallback(async () => {
    if (locatingNow.current) return;
    locatingNow.current = true;
    setLocating(true);
    try {
      const { latitude, longitude } = await currentDevicePosition();
      if (!shown.current) return;
      setDevice([longitude, latitude]);
      found.current([longitude, latitude]);
    } catch (error) {
      if (shown.current) showSnackBar({ text: errorText(error), error: true });
    } finally {
      locatingNow.current = false;
      setLocating(false);
    }
  }, []);

  return { device, locating, locate };
}
