export * from "./catalogue";
export * from "./endpoints";
export * from "./envelope";
export * from "./periods";
export * from "./query";
export * from "./records";
export * from "./retention";
export * from "./status";
