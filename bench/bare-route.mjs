// A bare Fastify app answering one body at /bare: the ceiling of what the framework does on this
// machine. `node bench/bare-route.mjs FILE TYPE [PROCESSES]` prints its address once every process
// listens. It runs apart from the bench, as the backend does: sharing the event loop with the load
// generator would slow it and flatter the ratio.
import cluster from "node:cluster";
import { readFileSync } from "node:fs";
import Fastify from "fastify";

const [file, type, count = "1"] = process.argv.slice(2);
const processes = Number(count);

if (cluster.isPrimary && processes > 1) {
  let listening = 0;
  cluster.on("listening", (_worker, address) => {
    if (++listening === processes) process.stdout.write(`http://127.0.0.1:${address.port}\n`);
  });
  cluster.on("exit", (_worker, code) => {
    if (code !== 0) process.exit(1);
  });
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
    process.exit(0);
  });
  // The workers share the primary's port: its first listen(0) picks one for all.
  for (let i = 0; i < processes; i++) cluster.fork();
} else {
  const body = readFileSync(file);
  const app = Fastify({ logger: false });
  app.get("/bare", async (_request, reply) => reply.type(type).send(body));
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  if (cluster.isPrimary) process.stdout.write(`${address}\n`);
}
