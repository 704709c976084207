// One instance of the edge for the load run: a plain HTTP server around the function's own
// handler and Firestore stores (functions/lib, as the deployed function builds them), serving
// every request that reaches it at once, as a Cloud Run instance with a concurrency above one
// does. The run starts several of these against one Firestore emulator and spreads the phones
// over them. Started by bench/edge_load.mjs with its settings as JSON in SKYGLASS_EDGE_INSTANCE
// (FIRESTORE_EMULATOR_HOST and GCLOUD_PROJECT in the environment); it tells its port over IPC.
import { createServer } from "node:http";
import { createEdge } from "../functions/lib/edge.js";
import { sharedStores } from "../functions/lib/index.js";
import { UPSTREAM_TIME_LIMIT_MS } from "../functions/lib/upstream.js";

const settings = JSON.parse(process.env.SKYGLASS_EDGE_INSTANCE ?? "{}");
const { epoch, scale } = settings;
// Every instance reads one fast clock from the run's epoch, a restarted one too: the answers,
// claims and budgets they share in Firestore are stamped on it.
const now = () => epoch + (Date.now() - epoch) * scale;
// Timers are real time: the edge is told how fast its clock runs, so a wait on the clock lasts
// what it says.
const options = { ...settings.options, now, clockRate: scale, statsPath: settings.statsPath };
// A claim holds as long as its call may run. The call's time limit is real time (a timer), the
// claim's is on the fast clock, so the claim is given the limit times the scale: unscaled, it
// would lapse thirty times before the call ends, and another instance would call again.
const claimOptions = {
  ...options,
  upstreamTimeLimitMs: (options.upstreamTimeLimitMs ?? UPSTREAM_TIME_LIMIT_MS) * scale,
};
const edge = createEdge(options, sharedStores(claimOptions));

const server = createServer((req, res) => {
  void edge(req, res);
});
// Cloud Run holds a connection to an instance open; so does the run's front.
server.keepAliveTimeout = 60_000;
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  process.send?.({ port: typeof address === "object" && address ? address.port : 0 });
});
