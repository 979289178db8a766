import { useEffect, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { setToastRoom } from './toastRoom';

/** Toasts keep this far from what they must not cover. */
const TOAST_ROOM_GAP = 8;

type Edges = {
  screenHeight: number;
  /** The body's top edge: the header's bottom. */
  bodyTop: number;
  /** The bottom edge of the body's top part (search field and filters), from the body's top. */
  bodyTopPart: number;
  /** The top edge of the screen's bottom part (the bars, the keyboard's room, the tabs). */
  floor: number;
};

const layoutOf = (event: LayoutChangeEvent) => event.nativeEvent.layout;

/**
 * Measures the main screen so that toasts stand between its top part (header, search field and
 * filters) and its bottom part (the bars, the keyboard's room and the tabs): during a burst the
 * user can still search, filter and type. `hasBodyTopPart` says the body shows such a top part,
 * as the feed tab does.
 */
export function useToastRoomLayout(hasBodyTopPart: boolean) {
  const [edges, setEdges] = useState<Edges>({
    screenHeight: 0,
    bodyTop: 0,
    bodyTopPart: 0,
    floor: 0,
  });
  const measure = (edge: keyof Edges) => (value: number) =>
    setEdges((current) => (current[edge] === value ? current : { ...current, [edge]: value }));

  const { screenHeight, bodyTop, bodyTopPart, floor } = edges;
  const ceiling = bodyTop + (hasBodyTopPart ? bodyTopPart : 0);
  useEffect(() => {
    if (screenHeight <= 0 || floor <= 0) return;
    setToastRoom({
      bottom: screenHeight - floor + TOAST_ROOM_GAP,
      maxHeight: floor - ceiling - 2 * TOAST_ROOM_GAP,
    });
  }, [screenHeight, floor, ceiling]);

  useEffect(() => () => setToastRoom(null), []);

  return {
    onScreenLayout: (event: LayoutChangeEvent) => measure('screenHeight')(layoutOf(event).height),
    onBodyLayout: (event: LayoutChangeEvent) => measure('bodyTop')(layoutOf(event).y),
    onBodyTopPartLayout: (event: LayoutChangeEvent) => {
      const { y, height } = layoutOf(event);
      measure('bodyTopPart')(y + height);
    },
    onBottomPartLayout: (event: LayoutChangeEvent) => measure('floor')(layoutOf(event).y),
  };
}
