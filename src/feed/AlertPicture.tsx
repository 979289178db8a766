import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { localiseText } from '@/local/localiseText';

import { pictureFrame, UNKNOWN_ASPECT_RATIO } from './pictureFrame';

export { PICTURE_HEIGHT } from './pictureFrame';

/** The room left around the picture shown whole, inside the screen's safe area. */
const PICTURE_MARGIN = 12;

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
  const insets = useSafeAreaInsets();
  const close = () => setOpen(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={localiseText('openPicture')}
        onPress={() => setOpen(true)}
        style={pictureFrame(aspectRatio)}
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
      {/* Over Android's status bar too, as on iOS, with the picture kept inside the safe area. */}
      <Modal
        visible={isOpen}
        transparent
        animationType="fade"
        statusBarTranslucent
        onRequestClose={close}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={localiseText('closePicture')}
          onPress={close}
          style={[
            styles.backdrop,
            {
              paddingTop: insets.top + PICTURE_MARGIN,
              paddingBottom: insets.bottom + PICTURE_MARGIN,
              paddingLeft: insets.left + PICTURE_MARGIN,
              paddingRight: insets.right + PICTURE_MARGIN,
            },
          ]}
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
  fill: { width: '100%', height: '100%' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.9)' },
});
