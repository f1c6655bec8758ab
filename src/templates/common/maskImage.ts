/**
 * The CSS image of an icon drawing for use as a mask. The icon set's outline drawings name classes that
 * only the icon element's own style sheet fills in (no fill, a 32 px stroke); a drawing used as an image
 * carries that sheet itself, or every outline would come out as a solid shape.
 */
const ICON_SHEET = '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const images = new Map<string, string>();

export function maskImage(icon: string): string {
  let image = images.get(icon);
  if (image === undefined) {
    const drawing = icon.replace(/(<svg\b[^>]*>)/, `$1${ICON_SHEET}`);
    image = `url("${drawing.replace(/"/g, '%22')}")`;
    images.set(icon, image);
  }
  return image;
}
