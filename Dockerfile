# The service's container, built from the release folder that `npm run build` writes:
#   npm run build && docker build -f Dockerfile -t tavimo release
# Its steps are the ones the release test (service/test/release/) runs on a copy of that folder: the
# production packages installed from the release's own lock file with `npm ci --omit=dev`, then
# `node main.js start` in production.
#
# Node 20 is the line the project is tested on (CI and the development machines run 20.20); Node 20 reached
# its end of life in April 2026. package.json's engines accept 22.13+ too: build with
# --build-arg NODE_LINE=22 once the tests have run on it.
ARG NODE_LINE=20

FROM node:${NODE_LINE}-bookworm-slim AS install
WORKDIR /srv/tavimo
# better-sqlite3 installs its prebuilt addon, or builds it from source when none fits this Node.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force

FROM node:${NODE_LINE}-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    TAVIMO_DATA_DIR=/data \
    DATABASE_URL=/data/tavimo.sqlite
WORKDIR /srv/tavimo
COPY --from=install /srv/tavimo/node_modules ./node_modules
COPY package.json package-lock.json main.js main.js.map card.js console.js console.css counter.js tools.js cities.json ./
COPY app ./app
# The code belongs to root and is read-only for the service's user; only /data is written.
RUN mkdir /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
# Readiness: 503 while the database fails, while the instance sheds load and from the start of a shutdown.
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/readyz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM: requests in flight finish (TAVIMO_SHUTDOWN_SECONDS, 30 by default), then the process exits 0.
STOPSIGNAL SIGTERM
CMD ["node", "--enable-source-maps", "main.js", "start"]
