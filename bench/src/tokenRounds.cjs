// Given to autocannon as `setupClient` (a file, so that its worker threads load it too): each connection
// replays one round of the mix, the rounds differing only in the tokens their requests carry (see
// `spreadTokens` in loadgen.ts), from a point of its own: connections that walked one round in step would
// send each token in bursts, not at a phone's even pace. Plain CommonJS: the worker threads load it
// without a TypeScript loader.
const { readFileSync } = require("node:fs");

const rounds = JSON.parse(readFileSync(process.env.QARVI_BENCH_TOKEN_ROUNDS, "utf8"));
let next = Math.floor(Math.random() * rounds.length);

module.exports = (client) => {
  const round = rounds[next++ % rounds.length];
  const from = Math.floor(Math.random() * round.length);
  client.setRequests([...round.slice(from), ...round.slice(0, from)]);
};
