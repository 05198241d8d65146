import { serveStatic } from './static-server.js';

const port = Number(process.env.PORT ?? 4173);
const host = '127.0.0.1';
const server = await serveStatic('dist', { host, port });
const address = server.address();
console.log(`Vextrel Demo is served at http://${host}:${typeof address === 'object' && address ? address.port : port}/`);
