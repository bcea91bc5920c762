// The server's one log: JSON lines on standard output through pino, the same logger for the HTTP app and
// for what a serving process says of itself (where it listens, that it stops, a worker that ended, a lost
// connection). Secret members are redacted and mobile numbers masked in every line, whatever logged them.
import type { FastifyRequest } from "fastify";
import { type Logger, pino } from "pino";
import { loggedUrl, maskingStream, SECRET_MEMBERS } from "./http/logging";
import type { Settings } from "./settings";

export type { Logger };

export function createLogger(
  settings: Pick<Settings, "logLevel">,
  stream: NodeJS.WritableStream = process.stdout,
): Logger {
  return pino(
    {
      level: settings.logLevel,
      redact: {
        paths: [
          "req.headers.authorization",
          "req.headers.cookie",
          'res.headers["set-cookie"]',
          ...SECRET_MEMBERS.flatMap((m) => [`req.body.${m}`, `body.${m}`]),
        ],
        censor: "[Redacted]",
      },
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }),
      },
    },
    maskingStream(stream),
  );
}
