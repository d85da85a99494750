// Reads the environment and listens; everything else is in buildServer.
import { configure, passwordSettingsFromEnv } from '../src/model/index';
import { configFromEnv } from './config';

const config = configFromEnv();
// The default-password parts must match the ones the page was built with.
configure({ password: passwordSettingsFromEnv(process.env, 'ORBILO_') });
// Business days are local to the company: fix the zone before anything computes a date.
process.env.TZ = config.timeZone;

const { buildServer } = await import('./app');
const app = await buildServer(config);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
await app.listen({ port: config.port, host: config.host });
if (app.adminPasswordFile) {
  console.log(
    `Senha de uso único do administrador "dovrano" gravada em ${app.adminPasswordFile} (só o dono do arquivo a lê). No primeiro acesso o Orbilo pede uma senha nova.`,
  );
}
