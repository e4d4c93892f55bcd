import { useEffect, useState, type ComponentProps } from 'react';
import { Text } from 'react-native';

import type { PreloadPaperIcons } from './paper_icons.types';

// What react-native-paper gets on the web for its icon set (metro.config.js): the set's
// name → glyph table is the first load's largest piece that the first screens never draw
// (the app's icons are its own), so it comes in a code file of its own, fetched at idle.
type Icons = typeof import('@expo/vector-icons/MaterialCommunityIcons').default;
type IconProps = ComponentProps<Icons>;

let _loaded: Icons | undefined;
let _loading: Promise<Icons> | undefined;

function _load(): Promise<Icons> {
  _loading ??= import('@expo/vector-icons/MaterialCommunityIcons').then(
    (module) => (_loaded = module.default),
    (error: unknown) => {
      _loading = undefined; // the next icon drawn tries again
      throw error;
    },
  );
  return _loading;
}

export const preloadPaperIcons: PreloadPaperIcons = () => {
  _load().catch(() => {}); // tried again by the first icon drawn
};

/** An icon of the set; until its file is there, the icon's box, empty. */
function PaperIcon(props: IconProps) {
  const [, setReady] = useState(false);
  useEffect(() => {
    if (_loaded) return;
    let live = true;
    _load().then(
      () => live && setReady(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  const Loaded = _loaded;
  if (Loaded) return <Loaded {...props} />;
  const size = props.size ?? 12;
  return <Text testID={props.testID} style={[props.style, { width: size, height: size }]} />;
}

export default PaperIcon;
