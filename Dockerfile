# The school server in a container, made from the folder that `npm run build` makes. It has not
# been built where this repository is developed (those machines have no Docker engine); see
# "Running in production" in school-server/README.md.
#
#   docker build -t school-server .
#   docker run --rm -v school-data:/data school-server node server/src/cli.js init
#   docker run -d --name school -p 127.0.0.1:8787:8787 -v school-data:/data school-server

FROM node:20-bookworm AS build
WORKDIR /repo
COPY package.json package-lock.json ./
COPY school-server/package.json school-server/
RUN npm ci
COPY . .
RUN npm run build -- --out /app
WORKDIR /app
# This image has python3, make and g++ for better-sqlite3's install script.
RUN npm ci --omit=dev

FROM node:20-bookworm-slim
WORKDIR /app
COPY --from=build /app /app
# In a container the server listens on every address of the container; publish the port to
# the proxy in front only.
ENV NODE_ENV=production SCHOOL_DATA=/data HOST=0.0.0.0 PORT=8787
RUN mkdir /data && chown node:node /data
VOLUME /data
USER node
EXPOSE 8787
CMD ["node", "-r", "./server/src/threadPoolSize.cjs", "server/src/main.js"]
