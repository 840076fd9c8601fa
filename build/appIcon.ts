// The app's logo (as the login page shows it: the house icon in white on the brand colour, in a
// rounded square) as SVG, for the favicon and the installed app's icons.
import { GLYPH_BOX, glyphPaths } from './vantIcons.ts'

const BRAND = '#eb5202'

/**
 * `rounded`: the login page's 60px square with 16px corners and a 34px icon. `full`: the colour
 * to the edges, the icon inside the middle 80% that a maskable icon's platform may cut to.
 */
export function logoSvg(shape: 'rounded' | 'full'): string {
  const [house] = Object.values(glyphPaths(['wap-home']))
  const icon = shape === 'rounded' ? (34 / 60) * GLYPH_BOX : 0.5 * GLYPH_BOX
  const at = (GLYPH_BOX - icon) / 2
  const corner = shape === 'rounded' ? (16 / 60) * GLYPH_BOX : 0
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${GLYPH_BOX} ${GLYPH_BOX}">`,
    `<rect width="${GLYPH_BOX}" height="${GLYPH_BOX}" rx="${corner.toFixed(1)}" fill="${BRAND}"/>`,
    `<path transform="translate(${at.toFixed(1)} ${at.toFixed(1)}) scale(${(icon / GLYPH_BOX).toFixed(4)})" fill="#fff" d="${house}"/>`,
    '</svg>',
  ].join('')
}
