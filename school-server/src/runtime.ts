import path from 'node:path';

// The server runs from its TypeScript sources (`npm start`, through tsx) or compiled to
// JavaScript by `npm run build`, with the production dependencies alone. The few things that
// differ between the two ask here.

/** Whether this server was compiled by `npm run build`. */
export const compiled = path.extname(__filename) === '.js';
