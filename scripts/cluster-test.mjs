#!/usr/bin/env node
// Several backend hosts behind a load balancer, with PostgreSQL on a host of its own, each host a
// network namespace of this machine on one bridge; then load and faults through the balancer.
//
//   node scripts/cluster-test.mjs        (root; Debian's iproute2, haproxy, nftables, postgresql)
//
// Every address is in 198.18.0.0/24, the range set aside for such test networks, and lives only
// in the namespaces made here: nothing leaves them, and they are removed at the end, also when a
// check fails. Exit code 1 on any failed check.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const PREFIX = "ptc";
const NET = "198.18.0";
const HOSTS = {
  pg: `${NET}.2`,
  lb: `${NET}.10`,
  b1: `${NET}.11`,
  b2: `${NET}.12`,
  b3: `${NET}.13`,
  cli: `${NET}.100`,
};
const BACKENDS = ["b1", "b2", "b3"];
// Client addresses besides the main one: each stands for a player of its own.
const EXTRA_CLIENTS = Array.from({ length: 8 }, (_, i) => `${NET}.${150 + i}`);
const SITE = "portal.test";
const PG_PORT = 5432;
const APP_PORT = 8080;
const LOGIN_RATE_MAX = 20;
const DEMO_PASSWORD = "corvana123";
const SPARE = Array.from({ length: 8 }, (_, i) => `1380000000${i + 1}`);

const ns = (name) => `${PREFIX}-${name}`;
const log = (...a) => console.log(...a);

function sh(cmd, args, { allowFail = false, input } = {}) {
  const r = spawnSync(cmd, args, { encoding: "utf8", input });
  if (!allowFail && r.status !== 0) {
    throw new Error(`${cmd} ${args.join(" ")} failed (${r.status}): ${r.stderr || r.stdout || r.error}`);
  }
  return r;
}
const inNs = (name, cmd, args, opts) => sh("ip", ["netns", "exec", ns(name), cmd, ...args], opts);

// ---------------------------------------------------------------- the network

function cleanup() {
  const names = ["sw", ...Object.keys(HOSTS)];
  for (const name of names) {
    const pids = sh("ip", ["netns", "pids", ns(name)], { allowFail: true })
      .stdout.trim()
      .split(/\s+/);
    for (const pid of pids.filter(Boolean)) sh("kill", ["-9", pid], { allowFail: true });
  }
  for (const name of names) sh("ip", ["netns", "del", ns(name)], { allowFail: true });
}

function buildNetwork() {
  sh("ip", ["netns", "add", ns("sw")]);
  inNs("sw", "ip", ["link", "add", "br0", "type", "bridge"]);
  inNs("sw", "ip", ["link", "set", "br0", "up"]);
  for (const [name, address] of Object.entries(HOSTS)) {
    sh("ip", ["netns", "add", ns(name)]);
    const inner = `${PREFIX}-${name}-i`;
    const outer = `${PREFIX}-${name}-o`;
    sh("ip", [
      "link",
      "add",
      inner,
      "netns",
      ns(name),
      "type",
      "veth",
      "peer",
      "name",
      outer,
      "netns",
      ns("sw"),
    ]);
    inNs("sw", "ip", ["link", "set", outer, "master", "br0", "up"]);
    inNs(name, "ip", ["link", "set", "lo", "up"]);
    inNs(name, "ip", ["addr", "add", `${address}/24`, "dev", inner]);
    if (name === "cli")
      for (const extra of EXTRA_CLIENTS) inNs(name, "ip", ["addr", "add", `${extra}/24`, "dev", inner]);
    inNs(name, "ip", ["link", "set", inner, "up"]);
  }
}

// ---------------------------------------------------------------- the hosts

const children = [];

function spawnIn(name, cmd, args, env = {}, label = name) {
  // `ip netns exec` execs the command, so the child's pid is the program's own.
  const child = spawn("ip", ["netns", "exec", ns(name), cmd, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.output = "";
  const keep = (chunk) => {
    child.output = (child.output + chunk).slice(-20_000);
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  child.label = label;
  children.push(child);
  return child;
}

function exited(child) {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitExit(child, ms) {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

function startDatabase(dir) {
  const env = {
    ...process.env,
    PG_DIR: dir,
    PG_PORT: String(PG_PORT),
    PG_LISTEN: HOSTS.pg,
    PG_ALLOW: `${NET}.0/24`,
  };
  const r = spawnSync(
    "ip",
    ["netns", "exec", ns("pg"), process.execPath, "scripts/pg-cluster.mjs", "start"],
    {
      cwd: root,
      env,
      encoding: "utf8",
    },
  );
  if (r.status !== 0) throw new Error(`PostgreSQL did not start: ${r.stderr}`);
  const url = new URL(r.stdout.trim().replace(/^TEST_DATABASE_URL=/, ""));
  url.hostname = HOSTS.pg;
  return {
    url: url.toString(),
    stop() {
      spawnSync("ip", ["netns", "exec", ns("pg"), process.execPath, "scripts/pg-cluster.mjs", "stop"], {
        cwd: root,
        env,
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function backendEnv(name, shared) {
  return {
    PORT: String(APP_PORT),
    HOST: HOSTS[name],
    DATABASE_URL: shared.databaseUrl,
    DATA_DIR: join(shared.dir, name),
    STORAGE_DIR: join(shared.dir, "storage"),
    DIST_DIR: join(shared.dir, "dist"),
    ALLOWED_HOSTS: SITE,
    // The balancer is the one proxy: the client address is the one it saw.
    TRUST_PROXY: HOSTS.lb,
    DEMO: "0",
    SCRYPT_N: "1024",
    LOGIN_RATE_MAX: String(LOGIN_RATE_MAX),
    DRAIN_MS: "3000",
    // The load below writes faster than a player: the write limits would refuse it.
    WRITE_RATE_MAX: "100000",
    WRITE_IP_RATE_MAX: "100000",
    PG_POOL_SIZE: "8",
  };
}

async function startBackend(name, shared) {
  mkdirSync(join(shared.dir, name), { recursive: true });
  const child = spawnIn(
    name,
    process.execPath,
    ["--no-memory-reducer", "--import", "tsx", "server/src/main.ts"],
    backendEnv(name, shared),
  );
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (exited(child)) throw new Error(`${name} exited: ${child.output}`);
    if (child.output.includes("listening")) return child;
    await sleep(100);
  }
  throw new Error(`${name} did not start within 60 s: ${child.output}`);
}

function startBalancer(dir) {
  const socket = join(dir, "haproxy.sock");
  const servers = BACKENDS.map(
    (b) =>
      `  server ${b} ${HOSTS[b]}:${APP_PORT} check inter 250ms fastinter 250ms downinter 250ms fall 2 rise 2`,
  ).join("\n");
  const config = `global
  maxconn 4096
  stats socket ${socket} mode 600 level admin
defaults
  mode http
  timeout connect 1s
  timeout client 30s
  timeout server 10s
  timeout check 2500ms
  retries 3
  option redispatch 1
  # Only a connection never made is tried on another host: a request a host took may have written.
  retry-on conn-failure
frontend web
  bind ${HOSTS.lb}:80
  option forwardfor
  default_backend portal
backend portal
  balance roundrobin
  option httpchk
  http-check send meth GET uri /healthz ver HTTP/1.1 hdr Host ${SITE}
  http-check expect status 200
${servers}
`;
  const file = join(dir, "haproxy.cfg");
  writeFileSync(file, config);
  const child = spawnIn("lb", "haproxy", ["-f", file, "-db"], {}, "haproxy");
  return { child, socket };
}

/** Each backend's state as the balancer sees it: UP, DOWN, … */
function balancerStates(socket) {
  return new Promise((done, fail) => {
    const conn = net.connect(socket);
    let text = "";
    conn.on("data", (c) => {
      text += c;
    });
    conn.on("end", () => {
      const states = {};
      for (const line of text.split("\n")) {
        const cols = line.split(",");
        if (cols[0] === "portal" && BACKENDS.includes(cols[1])) states[cols[1]] = cols[17].split(" ")[0];
      }
      done(states);
    });
    conn.on("error", fail);
    conn.end("show stat\n");
  });
}

async function waitState(socket, backend, state, ms) {
  const t0 = Date.now();
  while (Date.now() - t0 < ms) {
    const states = await balancerStates(socket).catch(() => ({}));
    if (states[backend] === state) return Date.now() - t0;
    await sleep(50);
  }
  return null;
}

// ---------------------------------------------------------------- HTTP from the client host

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function request(
  target,
  path,
  { method = "GET", body, cookie, from = HOSTS.cli, headers = {}, timeout = 15_000 } = {},
) {
  return new Promise((done) => {
    const payload = body ? new URLSearchParams(body).toString() : undefined;
    const req = http.request(
      {
        host: target.host,
        port: target.port,
        path,
        method,
        localAddress: from,
        agent: false,
        headers: {
          Host: SITE,
          connection: "close",
          ...(payload ? { "content-type": "application/x-www-form-urlencoded" } : {}),
          ...(cookie ? { cookie } : {}),
          ...headers,
        },
        timeout,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => {
          let json;
          try {
            json = JSON.parse(text);
          } catch {}
          done({ status: res.statusCode, json, text, headers: res.headers });
        });
        res.on("error", (err) => done({ status: 0, error: String(err) }));
      },
    );
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", (err) => done({ status: 0, error: String(err) }));
    req.end(payload);
  });
}

const proxy = { host: HOSTS.lb, port: 80 };
const direct = (b) => ({ host: HOSTS[b], port: APP_PORT });

async function signIn(target, phone, password, opts = {}) {
  const res = await request(target, "/appapi.php?to=login", {
    method: "POST",
    body: { logins: "go", uname: phone, upass: password },
    ...opts,
  });
  const cookie = (res.headers?.["set-cookie"] ?? []).map((c) => c.split(";")[0]).join("; ");
  return { res, cookie };
}

// ---------------------------------------------------------------- checks

const results = [];
function check(name, ok, detail) {
  results.push({ name, ok });
  log(`${ok ? "ok  " : "FAIL"} ${name}${detail ? ` — ${detail}` : ""}`);
}

async function sessionsAcrossHosts() {
  const { res, cookie } = await signIn(proxy, "13800000000", DEMO_PASSWORD);
  const seen = [];
  for (const b of BACKENDS) {
    const me = await request(direct(b), "/appapi.php?to=user", { cookie });
    seen.push(
      `${b}: ${Array.isArray(me.json?.data) && me.json.data[0]?.tell === "13800000000" ? "signed in" : JSON.stringify(me.json)}`,
    );
  }
  check(
    "a session made through the balancer works on every host",
    res.json === 66 && seen.every((s) => s.endsWith("signed in")),
    seen.join(", "),
  );
}

async function catalogueReachesEveryHost(side) {
  const id = 2;
  const name = `集群测试${randomBytes(3).toString("hex")}`;
  // Each host keeps the record as a finished reply: ask each first, so the change must reach it.
  for (const b of BACKENDS) await request(direct(b), `/appapi.php?to=gmxx&op=gmxx&id=${id}`);
  const before = await side(`SELECT name FROM games WHERE id = ${id}`);
  await side(`UPDATE games SET name = '${name}' WHERE id = ${id}`);
  const t0 = Date.now();
  const late = {};
  for (const b of BACKENDS) {
    while (Date.now() - t0 < 5_000) {
      const r = await request(direct(b), `/appapi.php?to=gmxx&op=gmxx&id=${id}`);
      if (r.text?.includes(name)) {
        late[b] = Date.now() - t0;
        break;
      }
      await sleep(20);
    }
  }
  await side(`UPDATE games SET name = '${before.trim().replaceAll("'", "''")}' WHERE id = ${id}`);
  check(
    "a catalogue change reaches every host",
    BACKENDS.every((b) => late[b] !== undefined && late[b] < 2_000),
    BACKENDS.map((b) => `${b} ${late[b] ?? "never"} ms`).join(", "),
  );
}

async function limitsAcrossHosts() {
  // One client rotating forged forwarded addresses: the balancer's own entry is the one counted.
  const from = EXTRA_CLIENTS[0];
  const replies = [];
  for (let i = 0; i < LOGIN_RATE_MAX + 10; i++) {
    const phone = `1390000${String(1000 + i).padStart(4, "0")}`;
    const r = await request(proxy, "/appapi.php?to=login", {
      method: "POST",
      from,
      body: { logins: "go", uname: phone, upass: "wrong-pass" },
      headers: { "X-Forwarded-For": `203.0.113.${i + 1}` },
    });
    replies.push(r.status);
  }
  const served = replies.filter((s) => s === 200).length;
  const limited = replies.filter((s) => s === 429).length;
  check(
    "the per-address sign-in limit holds across hosts, whatever the client forwards",
    served === LOGIN_RATE_MAX && limited === 10,
    `${served} answered, ${limited} refused of ${replies.length}`,
  );
  const other = await request(proxy, "/appapi.php?to=login", {
    method: "POST",
    from: EXTRA_CLIENTS[1],
    body: { logins: "go", uname: "13900009999", upass: "wrong-pass" },
  });
  check("another address still signs in meanwhile", other.status === 200, `status ${other.status}`);

  // Five wrong passwords spread over the hosts lock the account on all of them.
  const phone = SPARE[7];
  const wrong = [];
  for (let i = 0; i < 5; i++)
    wrong.push((await signIn(direct(BACKENDS[i % 3]), phone, "wrong-pass")).res.json);
  const after = await Promise.all(
    BACKENDS.map(async (b) => (await signIn(direct(b), phone, DEMO_PASSWORD)).res.json),
  );
  check(
    "the per-account lockout holds across hosts",
    wrong.every((r) => r === 2) && after.every((r) => r === 4),
    `wrong: ${wrong.join(",")}; then right: ${after.join(",")}`,
  );
}

async function loadWithFaults(shared, socket, side) {
  const tag = `run-${randomBytes(4).toString("hex")}`;
  const sessions = [];
  for (const phone of SPARE.slice(0, 6)) {
    const { res, cookie } = await signIn(proxy, phone, DEMO_PASSWORD, { from: EXTRA_CLIENTS[2] });
    if (res.json !== 66) throw new Error(`sign-in of ${phone} answered ${JSON.stringify(res.json)}`);
    sessions.push(cookie);
  }
  const [post] = (await side("SELECT min(id) FROM forum_posts")).trim().split("\n");
  const records = [];
  let running = true;
  let seq = 0;
  const worker = async (w) => {
    // Bounded in time by the faults below, and in count whatever happens.
    while (running && seq < 400_000) {
      const n = seq++;
      const write = n % 4 === 0;
      const started = Date.now();
      let r;
      let body;
      if (write) {
        body = `${tag}-${n}`;
        r = await request(proxy, "/appapi.php?to=forumxx&op=forum-ht", {
          method: "POST",
          cookie: sessions[w % sessions.length],
          from: EXTRA_CLIENTS[3 + (w % 5)],
          body: { huif: body, tid: post },
        });
      } else {
        const path = n % 2 ? "/appapi.php?topgm=go" : `/appapi.php?to=gmxx&op=gmxx&id=${1 + (n % 20)}`;
        r = await request(proxy, path, { from: EXTRA_CLIENTS[3 + (w % 5)] });
      }
      const ok = r.status === 200 && r.json !== undefined;
      records.push({
        write,
        body,
        started,
        ended: Date.now(),
        ok,
        acked: write && r.json?.msg === 66,
        status: r.status,
        error: r.error ?? (ok ? undefined : r.text?.slice(0, 80)),
      });
    }
  };
  const workers = Array.from({ length: 24 }, (_, w) => worker(w));
  const events = {};
  await sleep(2_000);

  // 1. One host killed outright.
  events.kill = Date.now();
  const killed = shared.backends.b1;
  // The host is gone once its process has ended, a moment after the signal.
  killed.once("exit", () => {
    events.dead = Date.now();
  });
  killed.kill("SIGKILL");
  events.killDown = await waitState(socket, "b1", "DOWN", 10_000);
  await sleep(1_000);
  shared.backends.b1 = await startBackend("b1", shared);
  events.b1Up = await waitState(socket, "b1", "UP", 15_000);
  await sleep(1_000);

  // 2. One host cut off from the database.
  inNs("b2", "nft", ["-f", "-"], {
    input: `table inet cut {\n  chain out {\n    type filter hook output priority 0;\n    ip daddr ${HOSTS.pg} drop\n  }\n}\n`,
  });
  events.cut = Date.now();
  events.cutDown = await waitState(socket, "b2", "DOWN", 15_000);
  await sleep(1_000);
  inNs("b2", "nft", ["delete", "table", "inet", "cut"]);
  events.b2Up = await waitState(socket, "b2", "UP", 20_000);
  await sleep(1_000);

  // 3. One host stopped as an operator stops it.
  events.stop = Date.now();
  shared.backends.b3.kill("SIGTERM");
  events.stopDown = await waitState(socket, "b3", "DOWN", 10_000);
  events.stopExited = await waitExit(shared.backends.b3, 20_000);
  await sleep(500);
  running = false;
  await Promise.all(workers);

  const stored = new Set(
    (await side(`SELECT body FROM forum_comments WHERE body LIKE '${tag}-%'`)).split("\n").filter(Boolean),
  );
  const acked = records.filter((r) => r.acked);
  const lost = acked.filter((r) => !stored.has(r.body));
  // Each failure belongs to the fault it met: in flight at the kill, sent while the cut-off host
  // was still in the balancer, or during the stop; any other is a failure of the cluster itself.
  const cutUntil = events.cut + (events.cutDown ?? 0);
  const windowOf = (r) => {
    if (r.started <= (events.dead ?? events.kill) + 5 && r.ended >= events.kill) return "kill";
    if (r.started >= events.cut - 50 && r.started <= cutUntil + 50) return "cut";
    if (r.started >= events.stop - 50) return "stop";
    return "up";
  };
  const failed = records.filter((r) => !r.ok);
  const tally = {};
  for (const r of records) {
    const w = windowOf(r);
    tally[w] ??= { sent: 0, failed: 0, acked: 0, statuses: {} };
    const t = tally[w];
    t.sent++;
    if (r.acked) t.acked++;
    if (!r.ok) {
      t.failed++;
      const key = r.status || r.error || "no reply";
      t.statuses[key] = (t.statuses[key] ?? 0) + 1;
    }
  }
  log("");
  log("requests        sent  failed  writes acknowledged  failures by status");
  const labels = {
    up: "all hosts up",
    kill: "in flight at kill",
    cut: "during the cut",
    stop: "during the stop",
  };
  for (const w of ["up", "kill", "cut", "stop"]) {
    const t = tally[w] ?? { sent: 0, failed: 0, acked: 0, statuses: {} };
    const statuses = Object.entries(t.statuses)
      .map(([k, v]) => `${k}: ${v}`)
      .join(", ");
    log(
      `${labels[w].padEnd(17)} ${String(t.sent).padStart(6)} ${String(t.failed).padStart(7)} ${String(t.acked).padStart(20)}  ${statuses}`,
    );
  }
  log(
    `in all: ${records.length} requests sent, ${failed.length} failed, ${acked.length} writes acknowledged, ${lost.length} lost`,
  );
  log(
    `the balancer took out the killed host in ${events.killDown} ms, the cut-off one in ${events.cutDown} ms, the stopping one in ${events.stopDown} ms; back up in ${events.b1Up} / ${events.b2Up} ms`,
  );
  log("");

  check(
    "no acknowledged write is lost",
    lost.length === 0 && acked.length > 100,
    `${acked.length} acknowledged, ${lost.length} lost`,
  );
  check(
    "the health check takes out a killed, a cut-off and a stopping host",
    events.killDown !== null && events.cutDown !== null && events.stopDown !== null,
  );
  check(
    "a kill fails only requests in flight on the killed host",
    (tally.kill?.failed ?? 0) <= workers.length,
    `${tally.kill?.failed ?? 0} failed of ${tally.kill?.sent ?? 0} in flight`,
  );
  check(
    "a stop with SIGTERM fails nothing",
    (tally.stop?.failed ?? 0) === 0 && events.stopExited,
    `${tally.stop?.failed ?? 0} failed`,
  );
  check("nothing else fails", (tally.up?.failed ?? 0) === 0, `${tally.up?.failed ?? 0} failed`);
}

// ---------------------------------------------------------------- main

async function main() {
  if (process.argv.includes("--inside")) return inside();
  if (process.getuid?.() !== 0) {
    console.error("cluster-test: needs root (network namespaces)");
    process.exit(1);
  }
  for (const program of ["ip", "haproxy", "nft"]) {
    if (sh("sh", ["-c", `command -v ${program}`], { allowFail: true }).status !== 0) {
      console.error(
        `cluster-test: ${program} not found; on Debian: apt-get install iproute2 haproxy nftables`,
      );
      process.exit(1);
    }
  }
  cleanup();
  let code = 1;
  try {
    buildNetwork();
    // The rest runs on the client host, whose requests then cross the bridge like a player's.
    const r = spawnSync(
      "ip",
      ["netns", "exec", ns("cli"), process.execPath, fileURLToPath(import.meta.url), "--inside"],
      {
        cwd: root,
        stdio: "inherit",
      },
    );
    code = r.status ?? 1;
  } finally {
    cleanup();
  }
  process.exit(code);
}

async function inside() {
  const t0 = Date.now();
  const dir = mkdtempSync(join(tmpdir(), "portal-cluster-"));
  mkdirSync(join(dir, "dist"));
  mkdirSync(join(dir, "storage"));
  let database;
  try {
    database = startDatabase(`/tmp/portal-cluster-pg-${process.pid}`);
    const shared = { dir, databaseUrl: database.url, backends: {} };
    // All at once, as a deployment starts: one migrates and seeds, the others wait for it.
    const started = await Promise.all(BACKENDS.map((b) => startBackend(b, shared)));
    BACKENDS.forEach((b, i) => {
      shared.backends[b] = started[i];
    });
    const { socket } = startBalancer(dir);
    for (const b of BACKENDS) {
      if ((await waitState(socket, b, "UP", 15_000)) === null) throw new Error(`balancer never saw ${b} up`);
    }
    const url = new URL(database.url);
    // psql reads the password from the environment, never from its command line.
    process.env.PGPASSWORD = decodeURIComponent(url.password);
    const psql = join(pgBin(), "psql");
    const side = async (query) =>
      sh(psql, [
        "-h",
        HOSTS.pg,
        "-p",
        String(PG_PORT),
        "-U",
        url.username,
        "-d",
        url.pathname.slice(1),
        "-At",
        "-c",
        query,
      ]).stdout;
    log(
      `cluster up in ${((Date.now() - t0) / 1000).toFixed(1)} s: PostgreSQL, ${BACKENDS.length} backends, haproxy`,
    );
    await sessionsAcrossHosts();
    await catalogueReachesEveryHost(side);
    await limitsAcrossHosts();
    await loadWithFaults(shared, socket, side);
  } catch (err) {
    check("the cluster runs", false, err instanceof Error ? err.stack : String(err));
    for (const child of children) if (child.output) log(`--- ${child.label}\n${child.output.slice(-3000)}`);
  } finally {
    for (const child of children) if (!exited(child)) child.kill("SIGKILL");
    await Promise.all(children.map((c) => waitExit(c, 5_000)));
    database?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const failed = results.filter((r) => !r.ok).length;
  log(`${results.length - failed} passed, ${failed} failed`);
  log(`(${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  process.exit(failed ? 1 : 0);
}

function pgBin() {
  return sh(process.execPath, [join(root, "scripts/pg-cluster.mjs"), "bin"]).stdout.trim();
}

main();
