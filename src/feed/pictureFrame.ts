/** The tallest an alert's picture stands in the feed; a tap shows it whole. */
export const PICTURE_HEIGHT = 120;

/** Until the picture has loaded its shape is unknown, and a square holds its place. */
export const UNKNOWN_ASPECT_RATIO = 1;

/** The picture's place in the item: as wide as the item allows, up to `PICTURE_HEIGHT` tall. */
export const pictureFrame = (aspectRatio: number) =>
  ({
    width: '100%',
    alignSelf: 'flex-start',
    aspectRatio,
    maxWidth: aspectRatio * PICTURE_HEIGHT,
  }) as const;
