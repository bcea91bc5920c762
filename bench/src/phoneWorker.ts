// One process of simulated phones: started by the simulation with its share of the accounts, it runs
// them for the given time and sends back what it measured.
import { customerPhone, type Habits, type Phone, type PhoneAccount, providerPhone } from "./phone";
import { Traffic, type TrafficReport } from "./traffic";

export interface WorkerOrder {
  baseUrl: string;
  accounts: PhoneAccount[];
  /** The phones start spread over this time; requests answered before it ends are not counted. */
  rampMs: number;
  /** How long the phones run after the ramp. */
  durationMs: number;
  habits: Habits;
}

export type WorkerReply = { report: TrafficReport };

async function run(order: WorkerOrder): Promise<TrafficReport> {
  const traffic = new Traffic(order.baseUrl);
  const started = Date.now();
  traffic.countFrom = started + order.rampMs;
  const phones: Phone[] = [];
  const gap = order.accounts.length > 0 ? order.rampMs / order.accounts.length : 0;
  // Each person acts once a second from the moment its phone starts: one ticker for all the phones would
  // make them all act in the same instant, and every poll timer a person starts (going on duty, an order)
  // would tick in step with the others, sending the server all those polls at once.
  const tickers: ReturnType<typeof setInterval>[] = [];
  const starting = order.accounts.map(
    (account, index) =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          const make = account.role === "provider" ? providerPhone : customerPhone;
          const phone = make(account, order.baseUrl, traffic, order.habits);
          phones.push(phone);
          tickers.push(setInterval(() => phone.act(Date.now()), 1000));
          resolve();
        }, index * gap),
      ),
  );
  await Promise.all(starting);
  await new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, started + order.rampMs + order.durationMs - Date.now())),
  );
  for (const ticker of tickers) clearInterval(ticker);
  // Requests still in flight are answered before the report is made; nothing new is sent.
  for (const phone of phones) phone.stop();
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return traffic.report();
}

process.once("message", (message) => {
  run(message as WorkerOrder).then(
    (report) => process.send?.({ report } satisfies WorkerReply, () => process.exit(0)),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
});
