// Draws the pictures that ship with the app into src/static/images/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { mapMarker, noPicture, videoMarker } from '../server/seed/pictures/scenes'

/**
 * Resolved from this script's own location, so the working directory does not matter.
 */
const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'images')
mkdirSync(dir, { recursive: true })
// `writeFileSync` replaces an existing picture, so the script can run again after a drawing
// changes.
writeFileSync(join(dir, 'nopic.png'), noPicture(184, 140))
writeFileSync(join(dir, 'vedio.png'), videoMarker(120))
writeFileSync(join(dir, 'marker.png'), mapMarker(40))
console.log(`wrote nopic.png, vedio.png, marker.png to ${dir}`)
