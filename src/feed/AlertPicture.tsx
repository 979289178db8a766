import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet } from 'react-native';

import { localiseText } from '@/local/localiseText';

/** The tallest an alert's picture stands in the feed; a tap shows it whole. */
export const PICTURE_HEIGHT = 120;

/** Until the picture has loaded its shape is unknown, and a square holds its place. */
const UNKNOWN_ASPECT_RATIO = 1;

function aspectRatioOf({ source }: ImageLoadEventData): number | null {
  const { width, height } = source;
  return width > 0 && height > 0 ? width / height : null;
}

export type AlertPictureProps = {
  /** A web address; it is also the picture's alternative text. */
  address: string;
};

/**
 * An alert's picture in its own shape, as wide as the item allows up to `PICTURE_HEIGHT` tall,
 * and, once tapped, whole over the screen until a tap, Back or Escape closes it.
 */
export function AlertPicture({ address }: AlertPictureProps) {
  const [aspectRatio, setAspectRatio] = useState(UNKNOWN_ASPECT_RATIO);
  const [isOpen, setOpen] = useState(false);
  const source = { uri: address.trim() };
  const close = () => setOpen(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={localiseText('openPicture')}
        onPress={() => setOpen(true)}
        style={[styles.thumbnail, { aspectRatio, maxWidth: aspectRatio * PICTURE_HEIGHT }]}
      >
        <Image
          source={source}
          accessibilityLabel={address}
          contentFit="contain"
          cachePolicy="memory-disk"
          onLoad={(event) => setAspectRatio(aspectRatioOf(event) ?? UNKNOWN_ASPECT_RATIO)}
          style={styles.fill}
        />
      </Pressable>
      <Modal visible={isOpen} transparent animationType="fade" onRequestClose={close}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={localiseText('closePicture')}
          onPress={close}
          style={styles.backdrop}
        >
          <Image
            source={source}
            accessibilityLabel={address}
            contentFit="contain"
            cachePolicy="memory-disk"
            style={styles.fill}
          />
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  thumbnail: { width: '100%', alignSelf: 'flex-start' },
  fill: { width: '100%', height: '100%' },
  backdrop: { flex: 1, padding: 12, backgroundColor: 'rgba(0, 0, 0, 0.9)' },
});
