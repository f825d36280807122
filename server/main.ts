import { startServer } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

startServer({ port, host }).then(
  (address) => console.log(`Thornwake is served at ${address}`),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
