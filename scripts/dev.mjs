// Development: the API server on PORT (default 8080) and the client with hot reload on 5173,
// whose dev server forwards /v1, /uploads, /media, /site, /sandbox and the IM socket to the API server;
// the doctor console with hot reload on 5174 (http://localhost:5174/doctor/).
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/server.ts'], { stdio: 'inherit', env: { ...process.env, PORT: process.env.PORT ?? '8080' } }),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts', '--host'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--config', 'console/vite.config.ts', '--host'], { stdio: 'inherit' }),
];

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => code && stop());
