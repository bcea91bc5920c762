export * from "./endpoints";
export * from "./envelope";
export * from "./query";
export * from "./records";
export * from "./retention";
export * from "./status";
