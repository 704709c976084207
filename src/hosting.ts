// The response headers of the site, in one place: the build writes `firebase.json` from them
// (checked by hosting.test.ts) and the preview server of `npm start` and the browser tests
// sends them, so what is tested is what is served.
import { contentSecurityPolicy, type AppConfig } from "./config.ts";

/** Headers for every path a regular expression matches (RE2 syntax, which Firebase reads). */
export interface HeaderRule {
  readonly regex: string;
  readonly headers: Readonly<Record<string, string>>;
}

const NO_CACHE = { "Cache-Control": "no-cache" };
const A_YEAR = { "Cache-Control": "public, max-age=31536000, immutable" };

/**
 * What every answer carries: the page's own policy plus `frame-ancestors 'none'` (which a
 * policy in the page cannot carry), no sniffing, no referrer, HTTPS only, and the device's
 * position for the app itself alone.
 */
export function securityHeaders(settings: AppConfig): Record<string, string> {
  return {
    "Content-Security-Policy": `${contentSecurityPolicy(settings)}; frame-ancestors 'none'`,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Strict-Transport-Security": "max-age=63072000; includeSubDomains",
    "Permissions-Policy": "geolocation=(self), camera=(), microphone=(), payment=(), usb=()",
  };
}

/** The site's header rules, in order; a later rule's header wins over an earlier one's. */
export function headerRules(settings: AppConfig): readonly HeaderRule[] {
  return [
    { regex: "^/.*$", headers: securityHeaders(settings) },
    // Named by their content: a new version has a new name, so they never change.
    { regex: "^/assets/[^/]+-[A-Za-z0-9_-]{8}\\.(?:js|css|woff2)$", headers: A_YEAR },
    // Asked afresh on every start (a revalidation, cheap when unchanged): the page, the
    // service worker and the script it imports for pushes, the manifest and the start-up script.
    { regex: "^/(?:index\\.html)?$", headers: NO_CACHE },
    { regex: "^/(?:sw\\.js|push_worker\\.js|manifest\\.webmanifest)$", headers: NO_CACHE },
    { regex: "^/start-[A-Za-z0-9_-]{8}\\.js$", headers: NO_CACHE },
  ];
}

/** The headers one path gets. */
export function headersFor(rules: readonly HeaderRule[], path: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of rules) {
    if (new RegExp(rule.regex).test(path)) Object.assign(headers, rule.headers);
  }
  return headers;
}

/** The weather's paths on the site, answered by the edge function before the page's fallback. */
export const EDGE_PATHS = [
  "/data/2.5/weather",
  "/data/2.5/forecast",
  "/data/2.5/air_pollution",
  "/geonames/timezoneJSON",
  // A place's official weather alerts, asked of the service that covers it.
  "/alerts",
  // The weather map's tiles (their layers and zoom levels are the edge's to check).
  "/map/**",
  // Where a phone subscribes to its places' alerts by Web Push, and unsubscribes.
  "/push/subscription",
] as const;

/** The edge function, as `functions/src/index.ts` exports and deploys it. */
export const EDGE_FUNCTION = { functionId: "edge", region: "us-central1" } as const;

/**
 * `firebase.json`: the production build as a single-page site with its headers, the edge
 * function in front of the weather's paths, and the rules.
 */
export function firebaseConfig(settings: AppConfig): unknown {
  return {
    hosting: {
      public: "dist",
      ignore: ["firebase.json", "**/.*", "**/node_modules/**"],
      rewrites: [
        ...EDGE_PATHS.map((source) => ({ source, function: EDGE_FUNCTION })),
        { source: "**", destination: "/index.html" },
      ],
      headers: headerRules(settings).map(({ regex, headers }) => ({
        regex,
        headers: Object.entries(headers).map(([key, value]) => ({ key, value })),
      })),
    },
    functions: [
      {
        source: "functions",
        codebase: "default",
        // The code runs on this machine's Node 20 in tests; Cloud Functions no longer takes 20.
        runtime: "nodejs22",
        ignore: ["node_modules", ".git", "*.log", ".secret.local", ".env.local"],
        predeploy: ['npm --prefix "$RESOURCE_DIR" run build'],
      },
    ],
    firestore: { rules: "firestore.rules", indexes: "firestore.indexes.json" },
    emulators: {
      functions: { host: "127.0.0.1", port: 5001 },
      hosting: { host: "127.0.0.1", port: 5000 },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
}

/**
 * The same headers for nginx, serving the production build from `root`: one location per
 * caching rule, each with every security header too (nginx drops a level's `add_header`s where
 * a location adds its own), and the single-page fallback.
 */
export function nginxConfig(settings: AppConfig): string {
  const [everyPath, ...caching] = headerRules(settings);
  const security = everyPath?.headers ?? {};
  const lines = (headers: Readonly<Record<string, string>>) =>
    Object.entries(headers).map(([key, value]) => `    add_header ${key} "${value}" always;`);
  const location = (match: string, headers: Readonly<Record<string, string>>, extra = "") =>
    [`  location ${match} {`, ...lines({ ...security, ...headers }), extra, "  }"]
      .filter((line) => line !== "")
      .join("\n");
  return [
    "# Written from src/hosting.ts (UPDATE_HOSTING=1 npx vitest run src/hosting.test.ts);",
    "# the same headers as firebase.json. Include it in a server block that terminates TLS",
    "# and whose root is the production build's folder (dist/ of npm run build).",
    "index index.html;",
    "",
    location("/", {}, "    try_files $uri /index.html;"),
    // Quoted: nginx reads a brace in a bare expression as the start of the block.
    ...caching.map(({ regex, headers }) => location(`~ "${regex}"`, headers)),
    "",
  ].join("\n");
}
