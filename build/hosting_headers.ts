import type { ServerResponse } from "node:http";
import type { Plugin } from "vite";
import { headersFor, type HeaderRule } from "../src/hosting.ts";

/**
 * The preview server (`npm start`, the browser tests) answers with the site's own headers
 * (src/hosting.ts), the same that firebase.json gives the hosted site. The static server
 * writes a caching header of its own as it answers, so ours are put in at that moment.
 */
export function hostingHeaders(rules: readonly HeaderRule[]): Plugin {
  return {
    name: "skyglass-hosting-headers",
    configurePreviewServer(server) {
      server.middlewares.use((req, res: ServerResponse, next) => {
        const headers = headersFor(rules, new URL(req.url ?? "/", "http://preview").pathname);
        const ours = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
        const writeHead = res.writeHead.bind(res);
        res.writeHead = (...args: unknown[]) => {
          for (const given of args) {
            if (typeof given !== "object" || given === null || Array.isArray(given)) continue;
            const named = given as Record<string, unknown>;
            for (const name of Object.keys(named))
              if (ours.has(name.toLowerCase())) delete named[name];
          }
          for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
          return Reflect.apply(writeHead, undefined, args) as ServerResponse;
        };
        next();
      });
    },
  };
}
