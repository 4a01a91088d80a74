/** Rotations in degrees that turn the picture towards the pointer, at most 8 each way. */
export function avatarTilt(pointerX: number, pointerY: number, windowWidth: number, windowHeight: number) {
  const cx = windowWidth / 2;
  const cy = windowHeight / 2;
  const nx = (pointerX - cx) / cx;
  const ny = (pointerY - cy) / cy;
  return { rotateX: -8 * ny, rotateY: 8 * nx };
}

export function avatarLook(active: boolean, volume: number) {
  if (!active) return { scale: 1, glowOpacity: 0, glowSize: 0 };
  return { scale: 1.05 + 0.15 * volume, glowOpacity: 0.3 + 0.5 * volume, glowSize: 20 + 40 * volume };
}
