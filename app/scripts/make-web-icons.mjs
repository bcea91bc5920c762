// Draws the web app's icons (the manifest's, the home-screen icon of iOS) from the Qarvi mark (art/mark.svg)
// into public/icons/. Run from app/ after changing the mark: node scripts/make-web-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(app, "public", "icons");
const mark = readFileSync(join(app, "art", "mark.svg"), "utf8");
const BRAND = "#43348c";
const glyph = mark
  .slice(mark.indexOf(">", mark.indexOf("<svg")) + 1, mark.lastIndexOf("</svg>"))
  .replace(/<rect[^>]*\/>/, "");

/** The glyph `share` of the side wide at the centre of a `side` square ground. */
function icon(side, share, ground) {
  const size = side * share;
  const offset = (side - size) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">${ground}<g transform="translate(${offset} ${offset}) scale(${size / 64})">${glyph}</g></svg>`;
}

const rounded = (side) => `<rect width="${side}" height="${side}" rx="${side * 0.22}" fill="${BRAND}"/>`;
const fullBleed = (side) => `<rect width="${side}" height="${side}" fill="${BRAND}"/>`;

const ICONS = [
  // "any": the mark as drawn, its corners rounded, transparent around them.
  { name: "icon-192.png", side: 192, svg: icon(192, 1, rounded(192)) },
  { name: "icon-512.png", side: 512, svg: icon(512, 1, rounded(512)) },
  // "maskable": full bleed, the glyph inside the centre circle of 80 % that every mask keeps.
  { name: "maskable-192.png", side: 192, svg: icon(192, 0.72, fullBleed(192)) },
  { name: "maskable-512.png", side: 512, svg: icon(512, 0.72, fullBleed(512)) },
  // iOS rounds the corners itself and shows transparency as black.
  { name: "apple-touch-icon.png", side: 180, svg: icon(180, 0.86, fullBleed(180)) },
];

mkdirSync(out, { recursive: true });
for (const { name, side, svg } of ICONS) {
  const png = new Resvg(svg, { fitTo: { mode: "width", value: side } }).render();
  writeFileSync(join(out, name), png.asPng());
  console.log(`public/icons/${name} ${png.width}×${png.height}`);
}
