// Preloaded with `node -r` by every command that starts the server. libuv's thread pool has
// four threads unless UV_THREADPOOL_SIZE says otherwise, and reads it once, when the pool first
// starts: the TypeScript loader starts it before any of the server's own modules runs, so the
// size is set here, before the loader. One thread per core lets file reads, log syncs and
// compression use every core. A value given from outside (the cluster's primary gives each
// worker its share) is kept.
const os = require('node:os');

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));

// React renders the staff pages with its production build unless told otherwise: its
// development build checks every element and makes a page about ten times slower.
process.env.NODE_ENV ??= 'production';
