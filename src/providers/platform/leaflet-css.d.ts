// Leaflet's own style sheet, read as text so that it travels with the map's lazy code.
declare module 'leaflet/dist/leaflet.css' {
  const css: string;
  export default css;
}
