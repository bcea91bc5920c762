// The entry screens' text is Arabic at the regular weight: its font file is asked for at once, beside the
// entry script, rather than once the first render has found text that needs it.
import type { Plugin } from "vite";

/** The build's file of the subset and weight the first screen paints (its name carries a content hash). */
const FIRST_PAINT_FONT = /noto-kufi-arabic-arabic-400-normal-[\w-]+\.woff2$/;

export function fontPreload(): Plugin {
  return {
    name: "qarvi:font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const file = Object.keys(bundle ?? {}).find((name) => FIRST_PAINT_FONT.test(name));
        if (!file) throw new Error("The first screen's font is not in the build: its preload has nothing to name");
        return [
          {
            tag: "link",
            attrs: { rel: "preload", href: `/${file}`, as: "font", type: "font/woff2", crossorigin: "" },
            injectTo: "head",
          },
        ];
      },
    },
  };
}
