import { fileURLToPath } from 'node:url';
import { DEFAULT_PORT } from '../config/load-build-config.ts';
import { buildServer } from './app.ts';

const port = Number(process.env.PORT) || DEFAULT_PORT;
const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const app = await buildServer({ distDir });
await app.listen({ host: '127.0.0.1', port });
console.log(`ORVEL est prêt : http://127.0.0.1:${port}/`);
