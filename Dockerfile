# The Qarvi server with the built web app: `docker build -t qarvi .`, then `docker run -p 8080:8080 qarvi`
# (one node on the embedded SQLite database in the volume /data), or compose.yaml for several nodes.

# ── Build: every dependency, the web app and the server compiled, then the run-time dependencies alone ──
# The Node of .nvmrc, the one the tests run on (a test keeps the two in step).
FROM node:24.24.0-bookworm-slim AS build
# better-sqlite3 and argon2 build from source where no prebuilt binary fits the platform.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /src
# The manifests first, so that a change of code alone reuses the installed dependencies.
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY app/package.json app/
COPY server/package.json server/
COPY demo/package.json demo/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build -w app && npm run build -w server
RUN npm ci --omit=dev --workspace server --include-workspace-root=false --no-audit --no-fund

# ── Run: Node and the built app, as an unprivileged user ──
FROM node:24.24.0-bookworm-slim
# A deployment never holds the demo: no demo catalogue, no demo providers and no passwords in the log.
ENV NODE_ENV=production \
    SEED_DEMO=off \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATABASE_URL=sqlite:/data/qarvi.sqlite \
    SMS_OUTBOX=/data/sms-outbox.jsonl
WORKDIR /qarvi
COPY --from=build /src/package.json /src/package-lock.json ./
COPY --from=build /src/node_modules node_modules
COPY --from=build /src/server/package.json server/package.json
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
RUN ln -s /qarvi/server/dist/cli.js /usr/local/bin/qarvi \
  && mkdir /data && chown node:node /data
# The image's own user `node` (uid 1000), never root.
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
STOPSIGNAL SIGTERM
CMD ["qarvi", "serve"]
