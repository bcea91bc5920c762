import type { Clock } from "../clock";
import type { Metrics } from "../metrics";
import { fromStartDirectory, type Settings } from "../settings";
import { FileSmsGateway, HttpSmsGateway, LogSmsGateway, type SmsGateway } from "./gateway";

/** The gateway SMS_GATEWAY names; the `log` gateway writes its lines with `log` (standard output unless given). */
export function smsGatewayFor(settings: Settings, clock: Clock, log?: (line: string) => void): SmsGateway {
  switch (settings.smsGateway) {
    case "file":
      return new FileSmsGateway(fromStartDirectory(settings.smsOutbox), () => clock.now());
    case "log":
      return new LogSmsGateway(log);
    case "http":
      return new HttpSmsGateway({ url: settings.smsHttpUrl!, token: settings.smsHttpToken! });
  }
}

/** The gateway with every message it took, or could not take, counted. */
export function countedSms(gateway: SmsGateway, metrics: Metrics): SmsGateway {
  return {
    description: gateway.description,
    async send(message) {
      try {
        await gateway.send(message);
      } catch (error) {
        metrics.smsSent(false);
        throw error;
      }
      metrics.smsSent(true);
    },
  };
}
