# syntax=docker/dockerfile:1
# Velmora Time in a container: built with the dev dependencies, run without any.
#   docker build -t velmora-time .
#   docker run -d --restart=on-failure -p 8080:8080 -e ALLOWED_HOSTS=clock.home.lan velmora-time

FROM node:20-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npx vite build && npx vite build -c vite.server.config.ts

# The compiled server imports only Node's own modules, so the runtime needs no node_modules.
FROM node:20-bookworm-slim AS runtime
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080
WORKDIR /app
COPY --from=build /app/package.json ./package.json
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-server ./dist-server
COPY --from=build /app/server/healthProbe.mjs ./server/healthProbe.mjs
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=10s --retries=3 CMD ["node", "server/healthProbe.mjs"]
STOPSIGNAL SIGTERM
CMD ["node", "dist-server/main.mjs"]
