/// <reference types="node" />
// Writes a brotli and a gzip copy beside every compressible file of the build, so that the server sends
// the smallest encoding the browser accepts without compressing anything per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Formats that are not compressed already (PNG, woff2 and MP3 are). */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|woff)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export interface PrecompressOptions {
  /** Only the files this build wrote (a second build into a folder that the first has compressed already). */
  onlyThisBuild?: boolean;
}

export function precompress(options: PrecompressOptions = {}): Plugin {
  let outDir = "";
  let written: string[] | undefined;
  return {
    name: "qarvi:precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_output, bundle) {
      if (options.onlyThisBuild) written = Object.keys(bundle).map((name) => join(outDir, name));
    },
    // After every other plugin has written its files (the service worker included).
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        for (const file of written ?? filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const content = readFileSync(file);
          if (content.length < MIN_BYTES) continue;
          const brotli = brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          });
          const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
          // A copy that is not smaller would only cost the server a lookup.
          if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
          if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
        }
      },
    },
  };
}
