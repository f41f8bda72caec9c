import { useCallback, useState } from 'react';
import type { PointerEvent } from 'react-native';

/** True while a mouse or pen is over the view; a finger never hovers. */
export function useHover() {
  const [hovered, setHovered] = useState(false);
  const onPointerEnter = useCallback((e: PointerEvent) => {
    if (e?.nativeEvent?.pointerType !== 'touch') setHovered(true);
  }, []);
  const onPointerLeave = useCallback(() => setHovered(false), []);
  return { hovered, onPointerEnter, onPointerLeave };
}
