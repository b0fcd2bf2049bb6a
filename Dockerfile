# The Cyclora server with its web app, one image for one machine or many replicas.
#   docker build -t cyclora .
#   docker run -p 3721:3721 -v cyclora-data:/data cyclora      # embedded PGlite in the volume
#   docker run -p 3721:3721 -e DATABASE_URL=postgresql://… cyclora
# Every setting: .env.example. CI runs the same steps in clean folders (scripts/production_check.mjs).

# Build stage: the full install, the web app and the server built to plain JavaScript.
FROM node:22-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# Production stage: the built files and the server's own production dependencies, nothing else.
FROM node:22-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=3721 \
    CYCLORA_DATA_DIR=/data
WORKDIR /app
COPY --from=build /src/server/package.json /src/server/package-lock.json server/
RUN cd server && npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
COPY --from=build /src/dist dist
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/server/migrations server/migrations
COPY --from=build /src/server/content.json server/content.json
# The embedded database lives on a volume, owned by the unprivileged user the server runs as.
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 3721
# Green only while every table the operations use answers a real read.
HEALTHCHECK --interval=15s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||3721)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# node is PID 1 and handles SIGTERM itself: requests under way finish, then it exits (10 s at most).
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/main.js"]
