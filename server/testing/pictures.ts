// A plain picture for test services: a grey square of 8 × 8 as SVG.
export const TEST_PICTURE = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8" viewBox="0 0 8 8"><rect width="8" height="8" fill="#888888"/></svg>`,
  "utf8",
);
