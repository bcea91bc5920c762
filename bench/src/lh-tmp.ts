/*
 * Measures how fast the root page of a freshly started server node loads, using Lighthouse in
 * headless Chromium, and prints the findings to the console. The node runs on a temporary SQLite
 * database, which is removed only after browser and node are stopped.
 */
import lighthouse from "lighthouse";
import { launch } from "chrome-launcher";
import { chromiumPath } from "./budgets/lighthouse";
import { startNode, temporarySqlite } from "./nodes";
const sqlite = temporarySqlite();
const node = await startNode({ databaseUrl: sqlite.url });
const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"] });
try {
  const r = await lighthouse(`${node.origin}/`, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance"] });
  const a = r!.lhr.audits;
  console.log(r!.lhr.categories.performance!.score, ["first-contentful-paint","largest-contentful-paint","total-blocking-time","speed-index"].map(k=>`${k} ${a[k]!.displayValue} ${a[k]!.score}`).join("\n"));
  // If neither audit is present, {} follows the matching ids; longer details are cut at 900
  // characters.
  console.log(Object.keys(a).filter(k=>/lcp|largest/.test(k)).join(" "), JSON.stringify((a["largest-contentful-paint-element"] ?? a["lcp-lazy-loaded"])?.details ?? {}).slice(0,900));
  console.log(JSON.stringify((a["bootup-time"]!.details as any).items.slice(0,5).map((i:any)=>[i.url,Math.round(i.total),Math.round(i.scripting)])));
  console.log(JSON.stringify((a["network-requests"]!.details as any).items.map((i:any)=>[i.url.replace(node.origin,""),i.transferSize,Math.round(i.networkEndTime)])));
} finally { chrome.kill(); await node.stop(); sqlite.remove(); }
