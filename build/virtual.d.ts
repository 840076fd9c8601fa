/// <reference types="vite-plugin-pwa/vanillajs" />

/** Vant icons as SVG paths by name (see build/vantIcons.ts): `virtual:vant-glyphs?search,home-o`. */
declare module 'virtual:vant-glyphs*' {
  const paths: Record<string, string>
  export default paths
}
