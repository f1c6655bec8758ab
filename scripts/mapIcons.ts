/** The map's marker images, drawn as pins: the store marker, the services tab's marker and the position dot. */
import { png } from '../simulator/png';

type Rgb = readonly [number, number, number];

/** A pin 32 wide and 40 high with its point at the bottom centre, where the map anchors it. */
export function pin(fill: Rgb, ring: Rgb): Buffer {
  return png(32, 40, (x, y) => {
    const dx = x - 15.5;
    const dy = y - 14;
    const d = Math.hypot(dx, dy);
    const inTail = y >= 14 && y <= 39 && Math.abs(dx) <= ((39 - y) / 25) * 10;
    if (d <= 5) return [255, 255, 255, 255];
    if (d <= 12 || inTail) return [...fill, 255];
    if (d <= 14) return [...ring, 255];
    return [0, 0, 0, 0];
  });
}

/** A blue dot with a white ring, drawn at the same anchor as the pins. */
export function dot(): Buffer {
  return png(32, 40, (x, y) => {
    const d = Math.hypot(x - 15.5, y - 30);
    if (d <= 6) return [26, 115, 232, 255];
    if (d <= 8.5) return [255, 255, 255, 255];
    if (d <= 10) return [26, 115, 232, 90];
    return [0, 0, 0, 0];
  });
}
