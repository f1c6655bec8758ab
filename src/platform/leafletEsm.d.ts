// Leaflet's own ES module build, typed as the package: importing it keeps the bundler's CommonJS
// helpers, which the package's main file would need, out of the chunk every screen loads.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
