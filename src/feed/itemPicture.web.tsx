import { Suspense } from 'react';
import { View } from 'react-native';

import { loadOnFirstUse } from '@/app/loadOnFirstUse';

import type { AlertPictureProps } from './AlertPicture';
import { pictureFrame, UNKNOWN_ASPECT_RATIO } from './pictureFrame';

// In a browser the picture viewer loads with the first alert that has a picture: a feed without
// pictures never downloads it.
const LoadedPicture = loadOnFirstUse(() =>
  import('./AlertPicture').then((module) => module.AlertPicture),
);

/**
 * An alert's picture; until its code is in, an empty frame of the size the picture first takes
 * holds its place, so the item does not grow when it arrives.
 */
export function AlertPicture(props: AlertPictureProps) {
  return (
    <Suspense fallback={<View style={pictureFrame(UNKNOWN_ASPECT_RATIO)} />}>
      <LoadedPicture {...props} />
    </Suspense>
  );
}
