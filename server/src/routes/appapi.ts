/*
 * Answers the app's single endpoint by finding the action a request names and running it. The
 * registry and the hit log are built once with the handler and serve every request, while each
 * request gets its own `Call` holding its parameters and a user looked up on demand. Refusals come
 * in a set order, and each ends the request: NUL characters, unknown action, wrong method,
 * cross-site side effect, code limit, write budget. Only then does the action run, and what it
 * returns is sent as JSON.
 */
import type { RouteHandlerMethod } from "fastify";
import { ENVELOPE } from "../../../protocol/constants.js";
import type { Ctx } from "../context.js";
import { isCrossSite } from "../guard.js";
import { HitLog } from "../hits.js";
import { ownOrigin, readParams, sendJson } from "../http.js";
import { clientKey } from "../limits.js";
import { HashBusyError } from "../security.js";
import { sessionIdOf, setSessionCookie } from "../sessions.js";
import { registerAccounts } from "./accounts.js";
import { ApiRegistry, type Call, parseParams } from "./api.js";
import { registerArticles } from "./articles.js";
import { registerForum } from "./forum.js";
import { registerGames } from "./games.js";
import { registerGiftPacks } from "./giftpacks.js";
import { registerHome } from "./home.js";
import { registerPay } from "./pay.js";
import { registerProfile } from "./profile.js";
import { registerReviews } from "./reviews.js";

export function buildRegistry(): ApiRegistry {
  const api = new ApiRegistry();
  registerHome(api);
  registerGames(api);
  registerGiftPacks(api);
  registerAccounts(api);
  registerArticles(api);
  registerForum(api);
  registerPay(api);
  registerProfile(api);
  registerReviews(api);
  return api;
}

/** The handler of `GET|POST /appapi.php`. */
export function appApiHandler(
  ctx: Ctx,
  options: { allowedOrigins: ReadonlySet<string> },
): RouteHandlerMethod {
  const api = buildRegistry();
  const hits = new HitLog(ctx.now);
  return async (request, reply) => {
    const { params, files } = readParams(request);
    // No text of the protocol holds a NUL; PostgreSQL cannot store one and SQLite would cut at it.
    for (const key in params)
      if (params[key].includes("\u0000")) return sendJson(reply, ENVELOPE.badRequest, 400);
    const action = api.resolve(params);
    if (!action) return sendJson(reply, ENVELOPE.unknown, 404);
    // `to=forum` without `op` is labelled `forum|`; with both missing or empty the label is
    // `topgm`.
    request.operation = params.to || params.op ? `${params.to ?? ""}|${params.op ?? ""}` : "topgm";
    if (action.postOnly && request.method !== "POST") return sendJson(reply, ENVELOPE.method, 405);
    const origin = ownOrigin(request);
    // A link or picture on another site must not cancel a like or count a download.
    if (action.sideEffect && isCrossSite(request, origin, options.allowedOrigins))
      return sendJson(reply, ENVELOPE.forbidden, 403);
    // The limiter is asked only for actions that send codes, because `&&` stops at a false flag.
    if (action.sendsCode && !(await ctx.codeLimiter(request)))
      return sendJson(reply, ENVELOPE.codeLimit, 429);
    // Three states: undefined means not looked up yet, null means looked up with no user found,
    // and a number is the user's id. Without the first, guests would cost a session lookup on each
    // call.
    let user: number | null | undefined;
    const call: Call = {
      p: parseParams(action.declared.params, params),
      files,
      request,
      reply,
      ctx,
      origin,
      async userId() {
        if (user === undefined) {
          const id = sessionIdOf(request);
          const found = await ctx.sessions.resolve(id);
          user = found?.userId ?? null;
          if (found?.extended && id) setSessionCookie(request, reply, id, ctx.sessions.ttlMs);
        }
        return user;
      },
      // User 7 viewing item 12 gets the key `view:12:u:7`, while a guest's key holds `ip:` and the
      // client key. The same person therefore counts separately before and after signing in.
      async firstHit(kind, item) {
        const uid = await call.userId();
        return hits.first(
          ctx.db,
          `${kind}:${item}:${uid === null ? `ip:${clientKey(request.ip)}` : `u:${uid}`}`,
        );
      },
    };
    // Writes spend the account's and the address's budgets; past either, the write's refusal.
    if (action.write && !(await ctx.writeLimiter(request, await call.userId()))) {
      reply.header("Retry-After", "60");
      return sendJson(reply, action.write.refusal, 429);
    }
    let result: unknown;
    try {
      result = await action.handler(call);
    } catch (err) {
      if (err instanceof HashBusyError) return sendJson(reply, ENVELOPE.busy, 429);
      throw err;
    } finally {
      // What this request wrote is in the next reply of this process, announced or not yet.
      if (request.method === "POST" || action.sideEffect) {
        // Being in `finally`, this also runs when the handler throws, since it may have written
        // something before failing.
        ctx.catalogue.changedHere();
        ctx.forum.changedHere();
      }
    }
    // A handler may have answered by itself; sending a second reply would fail.
    if (reply.sent) return reply;
    // Only undefined and null become null here, so a numeric answer of 0 reaches the client as 0.
    return sendJson(reply, result ?? null, reply.statusCode);
  };
}
