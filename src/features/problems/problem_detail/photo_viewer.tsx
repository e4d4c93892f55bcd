import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type PanResponderInstance,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fileUrl } from '../../../config';
import type { ProblemPhoto } from '../../../models/problem';
import { MaterialIcon, paperIcon } from '../../../ui/material_icon';

// Made once: a new icon source at each render would restart Paper's icon cross-fade.
const closeIcon = paperIcon('close');
const previousIcon = paperIcon('chevron_left');
const nextIcon = paperIcon('chevron_right');

/** What a photo is called for a screen reader: its file's name, else "Photo 2". */
export function photoName(photo: ProblemPhoto, index: number): string {
  const name = photo.nomOriginal?.trim();
  return name ? name : `Photo ${index + 1}`;
}

/**
 * The report's photos full size, one at a time, fitted to the screen, over everything:
 * the neighbours by a swipe, the arrow keys or the side buttons; closed by the back action,
 * Escape or the close button. On the web, a modal dialog that takes the focus and gives it
 * back.
 */
export function PhotoViewer({
  photos,
  start,
  onClose,
}: {
  photos: readonly ProblemPhoto[];
  start: number;
  onClose: () => void;
}) {
  const [index, setIndex] = useState(start);
  const [loads, setLoads] = useState<Readonly<Record<string, PhotoLoad>>>({});
  const insets = useSafeAreaInsets();
  const last = photos.length - 1;
  const go = (step: number) => setIndex((at) => Math.min(last, Math.max(0, at + step)));
  const latestGo = useRef(go);
  useEffect(() => {
    latestGo.current = go;
  });
  const swipe = useHorizontalSwipe((step) => latestGo.current(step));
  useArrowKeys((step) => latestGo.current(step));

  const photo = photos[index];
  if (!photo) return null;
  const uri = fileUrl(photo.chemin);
  const settle = (outcome: PhotoLoad) =>
    setLoads((known) => (known[uri] === outcome ? known : { ...known, [uri]: outcome }));

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label="Photos du signalement"
      testID="photo-viewer"
    >
      <View style={styles.backdrop}>
        {/* First in the dialog, so that the focus lands on it; drawn above the photo. */}
        <View style={[styles.topBar, { paddingTop: insets.top + 4 }]}>
          <IconButton
            icon={closeIcon}
            iconColor="#FFFFFF"
            accessibilityLabel="Fermer la photo"
            onPress={onClose}
          />
          {photos.length > 1 ? (
            <Text style={styles.counter} aria-hidden importantForAccessibility="no">
              {`${index + 1} / ${photos.length}`}
            </Text>
          ) : null}
        </View>
        <View style={styles.stage} {...swipe.panHandlers}>
          <FittedPhoto
            uri={uri}
            name={photoName(photo, index)}
            state={loads[uri]}
            onSettle={settle}
          />
        </View>
        {index > 0 ? <StepButton step={-1} onPress={go} /> : null}
        {index < last ? <StepButton step={1} onPress={go} /> : null}
      </View>
    </Modal>
  );
}

type PhotoLoad = 'loaded' | 'broken';

/** The photo fitted to the stage: a spinner over it until it loads, an icon if it cannot. */
function FittedPhoto({
  uri,
  name,
  state,
  onSettle,
}: {
  uri: string;
  name: string;
  /** undefined while it loads. */
  state: PhotoLoad | undefined;
  onSettle: (outcome: PhotoLoad) => void;
}) {
  if (state === 'broken') {
    return (
      <View style={styles.centre} accessible accessibilityLabel={name}>
        <MaterialIcon name="broken_image" size={64} color="#9E9E9E" />
      </View>
    );
  }
  return (
    <>
      {state === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator color="#FFFFFF" accessibilityLabel="Chargement de la photo" />
        </View>
      ) : null}
      <Image
        key={uri}
        source={{ uri }}
        resizeMode="contain"
        style={styles.photo}
        accessible
        accessibilityRole="image"
        accessibilityLabel={name}
        onLoad={() => onSettle('loaded')}
        onError={() => onSettle('broken')}
        testID="photo-viewer-image"
      />
    </>
  );
}

const steps = {
  [-1]: { icon: previousIcon, label: 'Photo précédente' },
  [1]: { icon: nextIcon, label: 'Photo suivante' },
};

/** The side button to the previous (-1) or the next (1) photo. */
function StepButton({ step, onPress }: { step: -1 | 1; onPress: (step: number) => void }) {
  const { icon, label } = steps[step];
  return (
    <IconButton
      icon={icon}
      iconColor="#FFFFFF"
      size={32}
      accessibilityLabel={label}
      onPress={() => onPress(step)}
      style={[styles.side, step < 0 ? styles.left : styles.right]}
    />
  );
}

/** A horizontal drag of more than 48 pixels: `step` -1 to the right, 1 to the left. */
function useHorizontalSwipe(onStep: (step: number) => void): PanResponderInstance {
  const [responder] = useState(() =>
    PanResponder.create({
      // Taps stay with the buttons; a mostly horizontal move is a swipe.
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderRelease: (_, g) => {
        if (g.dx <= -48) onStep(1);
        else if (g.dx >= 48) onStep(-1);
      },
    }),
  );
  return responder;
}

/** The left and right arrow keys of a keyboard (the web's). */
function useArrowKeys(onStep: (step: number) => void): void {
  const latest = useRef(onStep);
  useEffect(() => {
    latest.current = onStep;
  });
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') latest.current(-1);
      else if (event.key === 'ArrowRight') latest.current(1);
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.92)' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  counter: { color: '#FFFFFF', fontSize: 16, marginLeft: 4 },
  stage: { flex: 1 },
  photo: { flex: 1, width: '100%', height: '100%' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  side: {
    position: 'absolute',
    top: '50%',
    marginTop: -28,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  left: { left: 8 },
  right: { right: 8 },
});
