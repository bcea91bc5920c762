// Our own pictures for the demo catalogue, drawn here as SVG: an icon (64 × 64) and a map marker
// (a pin, 48 × 64, its tip at the bottom centre) for each of gas, water and groceries.

const svg = (width: number, height: number, body: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
    "utf8",
  );

/**
 * Drawn in a box of 32 units a side. The scale applies before the move, so a point (px, py) lands
 * at (x + s·px, y + s·py): with (8, 8, 1.5) the box covers 8 to 56.
 */
const GAS_CYLINDER = (x: number, y: number, s: number) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="12" y="2" width="8" height="5" rx="1" fill="#37474f"/>
    <rect x="9" y="6" width="14" height="4" rx="2" fill="#546e7a"/>
    <rect x="5" y="9" width="22" height="21" rx="7" fill="#ef6c00"/>
    <rect x="5" y="16" width="22" height="3" fill="#ffcc80"/>
    <rect x="8" y="29" width="16" height="3" rx="1" fill="#37474f"/>
  </g>`;

/**
 * Later shapes paint over earlier ones, so the label and the drop must follow the bottle's body.
 */
const WATER_BOTTLE = (x: number, y: number, s: number) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="12" y="1" width="8" height="4" rx="1" fill="#0d47a1"/>
    <path d="M11 5h10v4c4 2 6 5 6 9v11a3 3 0 0 1-3 3H8a3 3 0 0 1-3-3V18c0-4 2-7 6-9z" fill="#4fc3f7"/>
    <path d="M9 19h14v7H9z" fill="#e1f5fe"/>
    <path d="M16 20c2 2.5 3 4 3 5a3 3 0 0 1-6 0c0-1 1-2.5 3-5z" fill="#0288d1"/>
  </g>`;

/**
 * The basket comes after the food to hide its lower edge: the red circle reaches down to y = 14,
 * the basket starts at 13.
 */
const GROCERY_BASKET = (x: number, y: number, s: number) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <circle cx="11" cy="9" r="5" fill="#e53935"/>
    <rect x="16" y="3" width="6" height="10" rx="2" fill="#fdd835"/>
    <path d="M20 6l5-3 1 2-5 3z" fill="#43a047"/>
    <path d="M2 13h28l-3 15a3 3 0 0 1-3 2H8a3 3 0 0 1-3-2z" fill="#8d6e63"/>
    <path d="M9 17v9M14 17v9M19 17v9M24 17v9" stroke="#5d4037" stroke-width="2"/>
  </g>`;

/**
 * Adds no transform of its own: `drawing` must arrive already placed in the 64 × 64 square.
 */
const icon = (drawing: string, tint: string) =>
  svg(64, 64, `<rect width="64" height="64" rx="14" fill="${tint}"/>${drawing}`);

/**
 * The white disc is centred at (24, 23), and so is a drawing placed at (12, 11) with scale 0.75:
 * 32 units become 24, half of which is 12.
 */
const marker = (drawing: string, colour: string) =>
  svg(
    48,
    64,
    `<path d="M24 63C24 63 3 38 3 23a21 21 0 0 1 42 0c0 15-21 40-21 40z" fill="${colour}" stroke="#ffffff" stroke-width="2"/>
     <circle cx="24" cy="23" r="16" fill="#ffffff"/>${drawing}`,
  );

/**
 * Seeding looks pictures up by each service's `key`, so a new service there needs an entry here.
 */
export const DEMO_PICTURES = {
  gas: { icon: icon(GAS_CYLINDER(8, 8, 1.5), "#fff3e0"), marker: marker(GAS_CYLINDER(12, 11, 0.75), "#ef6c00") },
  water: { icon: icon(WATER_BOTTLE(8, 8, 1.5), "#e1f5fe"), marker: marker(WATER_BOTTLE(12, 11, 0.75), "#0288d1") },
  groceries: {
    icon: icon(GROCERY_BASKET(8, 8, 1.5), "#f1f8e9"),
    marker: marker(GROCERY_BASKET(12, 11, 0.75), "#43a047"),
  },
};
