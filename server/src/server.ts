/*
 * Loads the configuration, builds the app and listens on the configured port, exiting with code 1
 * and just the message on a ConfigError; a stop signal closes the app first.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';

let config: ServerConfig;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
app.log.info(`禾岚鹿 is running at http://localhost:${config.port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
