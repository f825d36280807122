import { buildServer } from './app.ts';

const port = Number(process.env['PORT'] ?? 8080);
const host = process.env['HOST'] ?? '127.0.0.1';

const app = await buildServer();
try {
  const address = await app.listen({ port, host });
  console.log(`Thornwake is served at ${address}`);
} catch (err: unknown) {
  console.error(err);
  process.exit(1);
}

// Closing lets SQLite fold its write-ahead log back into the db file.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
