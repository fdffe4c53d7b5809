import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.js";
import { ownOrigin, readParams, sendJson } from "../http.js";
import { SESSION_COOKIE, setSessionCookie } from "../sessions.js";
import { registerAccounts } from "./accounts.js";
import { ApiRegistry, type Call } from "./api.js";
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

export function registerAppApi(app: FastifyInstance, ctx: Ctx): void {
  const api = buildRegistry();
  app.route({
    method: ["GET", "POST"],
    url: "/appapi.php",
    handler: async (request, reply) => {
      const { params, files } = readParams(request);
      const action = api.resolve(params);
      if (!action) return sendJson(reply, { msg: "unknown" }, 404);
      if (action.postOnly && request.method !== "POST") return sendJson(reply, { msg: "method" }, 405);
      if (action.sendsCode && !(await ctx.codeLimiter(request))) return sendJson(reply, { msg: 0 }, 429);
      let user: number | null | undefined;
      const call: Call = {
        p: params,
        files,
        request,
        reply,
        ctx,
        origin: ownOrigin(request),
        userId() {
          if (user === undefined) {
            const found = ctx.sessions.resolve(request.cookies[SESSION_COOKIE]);
            user = found?.userId ?? null;
            if (found?.extended)
              setSessionCookie(request, reply, request.cookies[SESSION_COOKIE]!, ctx.sessions.ttlMs);
          }
          return user;
        },
      };
      const result = await action.handler(call);
      if (reply.sent) return reply;
      return sendJson(reply, result ?? null);
    },
  });
}
