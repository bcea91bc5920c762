// Renders the app's artwork from its SVG sources in app/art/ into app/public/img/.
// Usage: node app/scripts/render-art.mjs   (needs a font with Arabic letters, e.g. Debian's fonts-dejavu)
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const art = join(app, "art");
const img = join(app, "public", "img");
/** Sources for the native projects' launcher icons and launch screens (e.g. `npx @capacitor/assets generate`). */
const native = join(app, "art", "native");

/** Each picture, the scale it is drawn at (3 for what a phone shows at its own size: sharp at 3×) and where. */
const PICTURES = [
  { name: "logo", scale: 3 },
  { name: "logo-white", scale: 3 },
  { name: "art_1", scale: 3 },
  { name: "art_2", scale: 3 },
  { name: "art_3", scale: 3 },
  { name: "me", scale: 3 },
  { name: "car", scale: 3 },
  { name: "map-attribution", scale: 3 },
  { name: "icon", scale: 1, out: native },
  { name: "splash", scale: 1, out: native },
];

/** Drawn by the browser itself, so shipped as SVG (the full-screen background is 1 KB so, 170 KB as a PNG). */
const VECTORS = ["loader", "menu_bg"];

mkdirSync(native, { recursive: true });
for (const { name, scale, out = img } of PICTURES) {
  const svg = readFileSync(join(art, `${name}.svg`));
  const resvg = new Resvg(svg, {
    fitTo: { mode: "zoom", value: scale },
    font: { loadSystemFonts: true, defaultFontFamily: "DejaVu Sans" },
  });
  const png = resvg.render();
  writeFileSync(join(out, `${name}.png`), png.asPng());
  console.log(`${name}.png ${png.width}×${png.height}`);
}
for (const name of VECTORS) copyFileSync(join(art, `${name}.svg`), join(img, `${name}.svg`));
