// Draws the native projects' launcher icons and splash pictures from the Qarvi mark (art/mark.svg).
// Run from app/ after changing the mark: node scripts/make-native-assets.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const mark = readFileSync(join(app, "art", "mark.svg"), "utf8");
const BRAND = "#43348c";
// The mark's drawing on its 64 × 64 field, without its rounded background.
const glyph = mark
  .slice(mark.indexOf(">", mark.indexOf("<svg")) + 1, mark.lastIndexOf("</svg>"))
  .replace(/<rect[^>]*\/>/, "");

/** An SVG of `width` × `height` that shows the glyph `size` units wide at its centre, on `ground`. */
function picture({ width, height, size, ground }) {
  const scale = size / 64;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${ground}<g transform="translate(${x} ${y}) scale(${scale})">${glyph}</g></svg>`;
}

function write(path, svg, width) {
  const png = new Resvg(svg, { fitTo: { mode: "width", value: width } }).render();
  writeFileSync(join(app, path), png.asPng());
  console.log(`${path} ${png.width}×${png.height}`);
}

const square = (side) => `<rect width="${side}" height="${side}" rx="${side * 0.22}" fill="${BRAND}"/>`;
const disc = (side) => `<circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}" fill="${BRAND}"/>`;
const fill = (width, height) => `<rect width="${width}" height="${height}" fill="${BRAND}"/>`;

// Android launcher icons: legacy square and round (48 dp), and the adaptive foreground (108 dp, glyph in the safe zone).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, factor] of Object.entries(DENSITIES)) {
  const res = `android/app/src/main/res/mipmap-${density}`;
  write(`${res}/ic_launcher.png`, picture({ width: 48, height: 48, size: 48, ground: square(48) }), 48 * factor);
  write(`${res}/ic_launcher_round.png`, picture({ width: 48, height: 48, size: 48, ground: disc(48) }), 48 * factor);
  write(`${res}/ic_launcher_foreground.png`, picture({ width: 108, height: 108, size: 64, ground: "" }), 108 * factor);
}

// Android splash pictures, portrait and landscape, at the sizes the project template uses.
const SPLASHES = {
  drawable: [480, 320],
  "drawable-port-mdpi": [320, 480],
  "drawable-port-hdpi": [480, 800],
  "drawable-port-xhdpi": [720, 1280],
  "drawable-port-xxhdpi": [960, 1600],
  "drawable-port-xxxhdpi": [1280, 1920],
  "drawable-land-mdpi": [480, 320],
  "drawable-land-hdpi": [800, 480],
  "drawable-land-xhdpi": [1280, 720],
  "drawable-land-xxhdpi": [1600, 960],
  "drawable-land-xxxhdpi": [1920, 1280],
};
for (const [folder, [width, height]] of Object.entries(SPLASHES)) {
  const size = Math.min(width, height) * 0.4;
  write(
    `android/app/src/main/res/${folder}/splash.png`,
    picture({ width, height, size, ground: fill(width, height) }),
    width,
  );
}

// iOS: the 1024 pt app icon has no transparency (iOS rounds it itself); the splash is one square picture.
write(
  "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png",
  picture({ width: 1024, height: 1024, size: 1024, ground: fill(1024, 1024) }),
  1024,
);
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  write(
    `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    picture({ width: 2732, height: 2732, size: 2732 * 0.25, ground: fill(2732, 2732) }),
    2732,
  );
}
