/*
 * Checks how planFor halves the cores: of 15, seven go to the servers and eight to the load; one
 * gives no plan.
 */
import { expect, it } from "vitest";
import { planFor } from "./cores";

it.each([
  { count: 15, plan: { server: "0-6", load: "7-14" } },
  { count: 2, plan: { server: "0", load: "1" } },
  { count: 3, plan: { server: "0", load: "1-2" } },
  { count: 1, plan: undefined },
])("gives the servers and the load cores of their own on $count cores", ({ count, plan }) => {
  expect(planFor(count)).toEqual(plan);
});
