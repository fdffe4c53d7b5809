#!/usr/bin/env node
// A throwaway PostgreSQL cluster for the server tests and the benchmarks.
//
//   node scripts/pg-cluster.mjs start [--env]   create (when missing) and start; print its URL
//   node scripts/pg-cluster.mjs stop            stop it (the data folder stays for the next start)
//   node scripts/pg-cluster.mjs url [--env]     print the URL of the cluster
//   node scripts/pg-cluster.mjs createdb NAME   create database NAME owned by `portal`; print its URL
//   node scripts/pg-cluster.mjs bin             print the folder of the server programs
//
// PG_PORT (55432) and PG_DIR (/tmp/portal-pg-<port>) choose the cluster. It listens on 127.0.0.1
// only (PG_LISTEN names another address, and PG_ALLOW the network allowed to sign in from it, for
// test hosts of the project's own), keeps its socket in the data folder and runs as an ordinary OS user: the caller, or when
// that is root, `postgres` (or a system user `portal-pg` made for it). Role `portal` (CREATEDB)
// signs in over TCP with a password drawn at creation and kept in the data folder (mode 0600).
import { spawnSync } from "node:child_process";
import { createHash, createHmac, pbkdf2Sync, randomBytes } from "node:crypto";
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  writeFileSync,
} from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";

const ROLE = "portal";
const DATABASE = "portal";
const SERVER_PROGRAMS = ["initdb", "pg_ctl", "postgres"];

class Failure extends Error {}

function settings() {
  const rawPort = process.env.PG_PORT || "55432";
  const port = Number(rawPort);
  if (!/^\d+$/.test(rawPort) || port < 1024 || port > 65535) {
    throw new Failure(`PG_PORT must be a port number from 1024 to 65535, not "${rawPort}"`);
  }
  const dir = resolve(process.env.PG_DIR || `/tmp/portal-pg-${port}`);
  const listen = process.env.PG_LISTEN || "127.0.0.1";
  const allow = process.env.PG_ALLOW || "";
  if (!/^[0-9a-fA-F.:]+$/.test(listen) || (allow && !/^[0-9a-fA-F.:]+\/\d{1,3}$/.test(allow))) {
    throw new Failure("PG_LISTEN must be an IP address and PG_ALLOW a network such as 198.18.0.0/24");
  }
  return { port, dir, listen, allow, passwordFile: join(dir, "portal.password") };
}

/** The folder holding initdb, pg_ctl and postgres: PATH first, then Debian's versioned folders. */
function findServerBin() {
  const versioned = existsSync("/usr/lib/postgresql")
    ? readdirSync("/usr/lib/postgresql")
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
    : [];
  const candidates = [...(process.env.PATH ?? "").split(delimiter).filter(Boolean), ...versioned];
  for (const dir of candidates) {
    const initdb = join(dir, "initdb");
    if (!existsSync(initdb)) continue;
    // A PATH entry may hold links to the real folder, where pg_ctl looks for postgres.
    const real = dirname(realpathSync(initdb));
    if (SERVER_PROGRAMS.every((p) => existsSync(join(real, p)))) return real;
  }
  return null;
}

function requireServerBin() {
  const bin = findServerBin();
  if (!bin) {
    throw new Failure(
      `PostgreSQL server programs (${SERVER_PROGRAMS.join(", ")}) not found on PATH or under ` +
        "/usr/lib/postgresql/*/bin. On Debian: apt-get install postgresql",
    );
  }
  return bin;
}

function idOf(name) {
  const uid = spawnSync("id", ["-u", name], { encoding: "utf8" });
  const gid = spawnSync("id", ["-g", name], { encoding: "utf8" });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { name, uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

/** The OS user the cluster runs as; null: the caller itself. PostgreSQL refuses to run as root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  const existing = idOf("postgres") ?? idOf("portal-pg");
  if (existing) return existing;
  const made = spawnSync(
    "useradd",
    [
      "--system",
      "--user-group",
      "--no-create-home",
      "--home-dir",
      "/nonexistent",
      "--shell",
      "/usr/sbin/nologin",
      "portal-pg",
    ],
    { encoding: "utf8" },
  );
  const user = idOf("portal-pg");
  if (made.status !== 0 || !user) {
    throw new Failure(
      `cannot create the system user portal-pg to run PostgreSQL: ${made.stderr || made.error}`,
    );
  }
  return user;
}

/** Runs a server program as the cluster's user; its output, or a Failure carrying it. */
function run(user, program, args, { input, allowed = [0] } = {}) {
  const result = spawnSync(program, args, {
    input,
    encoding: "utf8",
    // The caller's folder may be closed to the cluster's user.
    cwd: "/",
    env: { ...process.env, LC_MESSAGES: "C" },
    ...(user ? { uid: user.uid, gid: user.gid } : {}),
  });
  if (result.error) throw new Failure(`${program}: ${result.error.message}`);
  if (!allowed.includes(result.status ?? -1)) {
    throw new Failure(
      `${program} ${args[0]} failed (exit ${result.status}):\n${result.stdout}${result.stderr}`,
    );
  }
  return result;
}

/**
 * The SCRAM-SHA-256 verifier PostgreSQL stores for `password`: the role is created with it, so the
 * password itself never reaches the server or its log.
 */
function scramVerifier(password) {
  const salt = randomBytes(16);
  const iterations = 4096;
  const salted = pbkdf2Sync(password, salt, iterations, 32, "sha256");
  const clientKey = createHmac("sha256", salted).update("Client Key").digest();
  const storedKey = createHash("sha256").update(clientKey).digest();
  const serverKey = createHmac("sha256", salted).update("Server Key").digest();
  return `SCRAM-SHA-256$${iterations}:${salt.toString("base64")}$${storedKey.toString("base64")}:${serverKey.toString("base64")}`;
}

const sqlText = (s) => `'${s.replaceAll("'", "''")}'`;

function create(bin, user, s) {
  const { dir, passwordFile } = s;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (user) chownSync(dir, user.uid, user.gid);
  run(user, join(bin, "initdb"), [
    "--pgdata",
    dir,
    "--no-sync",
    "--locale=C",
    "--encoding=UTF8",
    "--auth-local=peer",
    "--auth-host=scram-sha-256",
  ]);
  // A cluster for tests: nothing in it outlives the run, so it skips the disk flushes.
  appendFileSync(
    join(dir, "postgresql.conf"),
    [
      "",
      "fsync = off",
      "synchronous_commit = off",
      "full_page_writes = off",
      "max_connections = 300",
      // Test databases live for seconds; a vacuum worker on one would also block its drop.
      "autovacuum = off",
      // Each test database is a copy of the template written through the log.
      "max_wal_size = '2GB'",
      "password_encryption = 'scram-sha-256'",
      "include 'portal.conf'",
      "",
    ].join("\n"),
  );
  writeNetworkConf(user, s);
  const password = randomBytes(24).toString("base64url");
  const single = run(user, join(bin, "postgres"), ["--single", "-D", dir, "postgres"], {
    input: [
      `CREATE ROLE ${ROLE} LOGIN CREATEDB PASSWORD ${sqlText(scramVerifier(password))};`,
      `CREATE DATABASE ${DATABASE} OWNER ${ROLE};`,
      "",
    ].join("\n"),
  });
  // Single-user mode reports a failed statement on stderr and still exits 0.
  if (/\b(ERROR|FATAL|PANIC):/.test(single.stderr))
    throw new Failure(`setting up role and database failed:\n${single.stderr}`);
  // Written last: its presence marks a finished cluster.
  const tmp = `${passwordFile}.tmp`;
  writeFileSync(tmp, `${password}\n`, { mode: 0o600, flag: "w" });
  if (user) chownSync(tmp, user.uid, user.gid);
  renameSync(tmp, passwordFile);
}

/** Address, port and socket folder, rewritten at each start so that PG_PORT applies. */
function writeNetworkConf(user, { dir, port, listen, allow }) {
  const file = join(dir, "portal.conf");
  writeFileSync(
    file,
    `listen_addresses = ${sqlText(listen)}\nport = ${port}\nunix_socket_directories = ${sqlText(dir)}\n`,
    { mode: 0o600 },
  );
  if (user) chownSync(file, user.uid, user.gid);
  if (allow) {
    const hba = join(dir, "pg_hba.conf");
    const line = `host all ${ROLE} ${allow} scram-sha-256`;
    if (!readFileSync(hba, "utf8").includes(line)) appendFileSync(hba, `${line}\n`);
  }
}

/** Port of the running postmaster (4th line of postmaster.pid), or null. */
function runningPort(dir) {
  try {
    const port = Number(readFileSync(join(dir, "postmaster.pid"), "utf8").split("\n")[3]);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

function isRunning(bin, user, dir) {
  // pg_ctl status: 0 running, 3 not running, 4 no readable data folder.
  return run(user, join(bin, "pg_ctl"), ["status", "-D", dir], { allowed: [0, 3, 4] }).status === 0;
}

function urlOf(s, database = DATABASE) {
  if (!existsSync(s.passwordFile))
    throw new Failure(`no cluster in ${s.dir}; run: node scripts/pg-cluster.mjs start`);
  const password = readFileSync(s.passwordFile, "utf8").trim();
  const port = runningPort(s.dir) ?? s.port;
  return `postgres://${ROLE}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
}

function printUrl(s, env) {
  const line = `TEST_DATABASE_URL=${urlOf(s)}`;
  console.log(env ? `export ${line}` : line);
}

function start(env) {
  const t0 = performance.now();
  const s = settings();
  const bin = requireServerBin();
  const user = clusterUser();
  let created = false;
  if (existsSync(join(s.dir, "PG_VERSION"))) {
    if (!existsSync(s.passwordFile)) {
      throw new Failure(
        `${s.dir} holds a cluster whose set-up did not finish; remove the folder and start again`,
      );
    }
    if (isRunning(bin, user, s.dir)) {
      printUrl(s, env);
      return;
    }
  } else if (existsSync(s.dir) && readdirSync(s.dir).length > 0) {
    throw new Failure(`${s.dir} is not empty and holds no PostgreSQL cluster; set PG_DIR to another folder`);
  } else {
    create(bin, user, s);
    created = true;
  }
  writeNetworkConf(user, s);
  const log = join(s.dir, "server.log");
  try {
    run(user, join(bin, "pg_ctl"), ["start", "-D", s.dir, "-l", log, "-w", "-t", "60", "-s"]);
  } catch (err) {
    const tail = existsSync(log) ? readFileSync(log, "utf8").split("\n").slice(-15).join("\n") : "";
    throw new Failure(`${err.message}\n${tail}`);
  }
  printUrl(s, env);
  const seconds = ((performance.now() - t0) / 1000).toFixed(2);
  console.error(
    `pg-cluster: ${created ? "created and started" : "started"} in ${seconds} s (${s.dir}, port ${runningPort(s.dir)}, user ${user?.name ?? "self"})`,
  );
}

function stop() {
  const s = settings();
  if (!existsSync(join(s.dir, "PG_VERSION"))) {
    console.error(`pg-cluster: no cluster in ${s.dir}`);
    return;
  }
  const bin = requireServerBin();
  const user = clusterUser();
  if (!isRunning(bin, user, s.dir)) {
    console.error(`pg-cluster: ${s.dir} is not running`);
    return;
  }
  run(user, join(bin, "pg_ctl"), ["stop", "-D", s.dir, "-m", "fast", "-w", "-s"]);
  console.error(`pg-cluster: stopped ${s.dir}`);
}

function createDatabase(name) {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name ?? "")) {
    throw new Failure("createdb needs a database name of lower-case letters, digits and _");
  }
  const s = settings();
  const bin = requireServerBin();
  const url = new URL(urlOf(s, name));
  const program = existsSync(join(bin, "createdb")) ? join(bin, "createdb") : "createdb";
  // The password travels in the environment, never on a command line others can read.
  const result = spawnSync(program, ["-h", "127.0.0.1", "-p", url.port, "-U", ROLE, "-w", name], {
    encoding: "utf8",
    env: { ...process.env, PGPASSWORD: decodeURIComponent(url.password), PGCONNECT_TIMEOUT: "10" },
  });
  if (result.error) throw new Failure(`createdb: ${result.error.message}`);
  if (result.status !== 0) throw new Failure(`createdb ${name} failed: ${result.stderr.trim()}`);
  console.log(url.toString());
}

function main() {
  const [command, ...rest] = process.argv.slice(2);
  const env = rest.includes("--env");
  switch (command) {
    case "start":
      return start(env);
    case "stop":
      return stop();
    case "url":
      return printUrl(settings(), env);
    case "createdb":
      return createDatabase(rest[0]);
    case "bin": {
      console.log(requireServerBin());
      return;
    }
    default:
      throw new Failure(
        "usage: node scripts/pg-cluster.mjs start [--env] | stop | url [--env] | createdb NAME | bin",
      );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  try {
    main();
  } catch (err) {
    if (!(err instanceof Failure)) throw err;
    console.error(`pg-cluster: ${err.message}`);
    process.exit(1);
  }
}
