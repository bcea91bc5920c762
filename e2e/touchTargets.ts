import { expect, type Page } from "@playwright/test";

/** What a finger can tap: native controls, links, Ionic's controls (their shadow parts count as the host). */
const CONTROLS = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "[role=button]",
  "[role=link]",
  "[role=tab]",
  "ion-button",
  "ion-back-button",
  "ion-menu-button",
  "ion-item[button]",
  "ion-item[href]",
  "ion-checkbox",
  "ion-toggle",
  "ion-radio",
  "ion-segment-button",
  "ion-fab-button",
].join(", ");

/** The side of the smallest square a tap target must fill, in CSS px. */
export const MIN_TARGET_PX = 48;

/**
 * Every control on top of the screen now whose tap target holds no 48 × 48 square around its centre: probes at the
 * square's centre, edges and corners must land on the control (padding and a ::before hit area count, a neighbour
 * that covers the square does not). Returns the controls that fail, described.
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const owner = (element: Element): Element =>
        element.closest("ion-input, ion-textarea, ion-select, ion-searchbar, ion-checkbox, ion-toggle, ion-radio") ??
        element;
      const describe = (element: Element) => {
        const text = (element.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 30);
        const label = element.getAttribute("aria-label") ?? element.getAttribute("placeholder") ?? "";
        const classes = typeof element.className === "string" ? element.className.split(" ").slice(0, 2).join(".") : "";
        return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ""} "${label || text}"`;
      };
      const reaches = (target: Element, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return true; // the screen's edge
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (target === hit || target.contains(hit) || hit.contains(target));
      };
      const seen = new Set<Element>();
      const failing: string[] = [];
      for (const element of Array.from(document.querySelectorAll(selector))) {
        const target = owner(element);
        if (seen.has(target)) continue;
        seen.add(target);
        const box = target.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // Only what is on top now: a control under an overlay or on a hidden page is not tappable at all.
        if (!reaches(target, cx, cy)) continue;
        // Whole pixels (the browser rounds a probe to one): c ± 23 are the outermost rows of a 48 px square.
        const half = min / 2 - 1;
        const squareMisses = (x: number, y: number) =>
          [
            [x, y],
            [x - half, y],
            [x + half, y],
            [x, y - half],
            [x, y + half],
            [x - half, y - half],
            [x + half, y - half],
            [x - half, y + half],
            [x + half, y + half],
          ].filter(([px, py]) => !reaches(target, px!, py!)).length;
        const centred = squareMisses(cx, cy);
        if (centred === 0) continue;
        // A hit area may stand off the drawing (grown upwards above a panel, say): any tappable square that holds
        // the control's centre will do.
        const offsets = Array.from({ length: 23 }, (_, i) => 2 * i - 22);
        const fits = offsets.some((dx) => offsets.some((dy) => squareMisses(cx + dx, cy + dy) === 0));
        if (!fits) {
          const [mx, my] = [
            [cx - half, cy],
            [cx + half, cy],
            [cx, cy - half],
            [cx, cy + half],
          ].find(([x, y]) => !reaches(target, x!, y!)) ?? [cx - half, cy - half];
          const under = document.elementFromPoint(mx!, my!);
          failing.push(
            `${describe(target)} ${Math.round(box.width)}×${Math.round(box.height)}: ${centred}/9 probes of the square around it missed` +
              ` (at ${Math.round(mx! - cx)},${Math.round(my! - cy)}: ${under ? describe(under) : "nothing"})`,
          );
        }
      }
      return failing;
    },
    { selector: CONTROLS, min: MIN_TARGET_PX },
  );
}

export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  expect(
    await smallTouchTargets(page),
    `touch targets under ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px on ${screen}`,
  ).toEqual([]);
}
