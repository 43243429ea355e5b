# The service with the built app in one image.
#   docker build -t tvdirecto .
#   docker run -p 8080:8080 -v tvdirecto-data:/data tvdirecto
# Settings are the service's environment (server/README.md); the app's build settings
# (VITE_*) are build arguments of the build stage.

# better-sqlite3 and argon2 compile from source where no prebuilt binary fits the platform.
FROM node:20-bookworm-slim AS toolchain
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /src

# Everything, dev tools included, to build the app into app/dist and the service into server/dist.
FROM toolchain AS build
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
ARG VITE_SERVICE_ORIGIN
ARG VITE_SUPPORT_ADDRESS
ARG VITE_PAYMENT_SANDBOX_CLIENT_ID
ARG VITE_NUMERODEAPP
ARG VITE_VERSIONAPPLOCAL
RUN npm run build

# The service's own dependencies only, native modules built here with the toolchain.
FROM toolchain AS deps
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force

FROM node:20-bookworm-slim AS runtime
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data
WORKDIR /app
COPY --from=deps /src/node_modules ./node_modules
COPY package.json package-lock.json ./
COPY --from=build /src/server/dist ./server/dist
COPY server/media ./server/media
COPY --from=build /src/app/dist ./app/dist
RUN mkdir -p -m 0700 /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=15s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself as PID 1 (no npm in between), so SIGTERM reaches the service's own shutdown; the
# built JavaScript only, no TypeScript runner. The command line: docker exec CONTAINER node server/dist/cli.js …
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
