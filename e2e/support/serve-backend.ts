/** The backend as its own process for journeys that stop it: `tsx serve-backend.ts <port> <data dir> <build dir>`. */
import { buildServer } from '../../server/app';

const [port, dataDir, distDir] = process.argv.slice(2);
const app = await buildServer({ dataDir, distDir, logger: false });
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.send?.('listening');
