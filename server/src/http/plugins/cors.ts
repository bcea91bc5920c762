// Cross-origin requests: the app's own origins (the native shells) and CORS_ORIGINS; a browser at any
// other origin gets no CORS headers.
import fastifyCors from "@fastify/cors";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Settings } from "../../settings";

const NATIVE_ORIGINS = ["capacitor://localhost", "https://localhost"];

export const cors = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    await app.register(fastifyCors, {
      origin: (origin, callback) =>
        callback(null, origin === undefined || [...NATIVE_ORIGINS, ...settings.corsOrigins].includes(origin)),
      methods: ["GET", "POST", "PUT"],
      allowedHeaders: ["authorization", "content-type"],
    });
  },
  { name: "cors" },
);
