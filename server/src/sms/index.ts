/*
 * Turns the settings into the one gateway that text messages go through. The file gateway stamps
 * its lines from the given clock, and the HTTP one keeps its default tries, waits and timeout.
 */
import type { Clock } from "../clock";
import { fromStartDirectory, type Settings } from "../settings";
import { FileSmsGateway, HttpSmsGateway, LogSmsGateway, type SmsGateway } from "./gateway";

/** The gateway SMS_GATEWAY names. */
export function smsGatewayFor(settings: Settings, clock: Clock): SmsGateway {
  switch (settings.smsGateway) {
    case "file":
      return new FileSmsGateway(fromStartDirectory(settings.smsOutbox), () => clock.now());
    case "log":
      return new LogSmsGateway();
    case "http":
      return new HttpSmsGateway({ url: settings.smsHttpUrl!, token: settings.smsHttpToken! });
  }
}
