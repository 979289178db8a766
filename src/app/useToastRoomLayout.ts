import { useCallback, useEffect, useMemo, useRef } from 'react';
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
 * as the feed tab does. The edges are kept outside the screen's state: only the toasts change
 * with them, and the screen drawn anew for each measurement would hold its first rows back.
 */
export function useToastRoomLayout(hasBodyTopPart: boolean) {
  const edges = useRef<Edges>({ screenHeight: 0, bodyTop: 0, bodyTopPart: 0, floor: 0 });
  const hasTopPart = useRef(hasBodyTopPart);

  const placeToasts = useCallback(() => {
    const { screenHeight, bodyTop, bodyTopPart, floor } = edges.current;
    if (screenHeight <= 0 || floor <= 0) return;
    const ceiling = bodyTop + (hasTopPart.current ? bodyTopPart : 0);
    setToastRoom({
      bottom: screenHeight - floor + TOAST_ROOM_GAP,
      maxHeight: floor - ceiling - 2 * TOAST_ROOM_GAP,
    });
  }, []);

  useEffect(() => {
    hasTopPart.current = hasBodyTopPart;
    placeToasts();
  }, [hasBodyTopPart, placeToasts]);

  useEffect(() => () => setToastRoom(null), []);

  return useMemo(() => {
    const measure = (edge: keyof Edges, value: number) => {
      if (edges.current[edge] === value) return;
      edges.current = { ...edges.current, [edge]: value };
      placeToasts();
    };
    return {
      onScreenLayout: (event: LayoutChangeEvent) => measure('screenHeight', layoutOf(event).height),
      onBodyLayout: (event: LayoutChangeEvent) => measure('bodyTop', layoutOf(event).y),
      onBodyTopPartLayout: (event: LayoutChangeEvent) => {
        const { y, height } = layoutOf(event);
        measure('bodyTopPart', y + height);
      },
      onBottomPartLayout: (event: LayoutChangeEvent) => measure('floor', layoutOf(event).y),
    };
  }, [placeToasts]);
}
