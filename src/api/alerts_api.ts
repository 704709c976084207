import { config } from "../config";
import { alertsAnswerOf, type AlertsAnswer } from "../model/alerts";
import { bodyText, type HttpClient, type HttpResponse } from "../platform/browser/http";
import { settleWithin } from "../platform/pure/timeout";
import type { AlertSource } from "../../functions/src/alerts/sources";
import { edgeCoordinate, type Point } from "./addresses";

/** How long an alerts answer may take before the place's alerts count as not checked. */
export const ALERTS_TIME_LIMIT_MS = 8000;

/** The edge's alerts path on the site, beside the weather's. */
export const EDGE_ALERTS_PATH = "/alerts";

/** The sources a page may ask itself: a simple GET, with nothing but the browser's own headers. */
const ASKED_FROM_THE_PAGE: ReadonlySet<string> = new Set(["MET Norway"]);

/**
 * What an alerts ask found: an answer (of a source, or of none where no source covers the
 * place), that the place's source is asked only through the site's own service, or nothing.
 */
export type AlertsOutcome =
  | { readonly kind: "answer"; readonly answer: AlertsAnswer }
  | { readonly kind: "needs-site-service"; readonly source: string }
  | { readonly kind: "failed" };

/** What the client needs of the shared sources: which one covers a place. */
export interface AlertSources {
  sourceFor(lat: number, lon: number): AlertSource | undefined;
}

/**
 * The sources and their coverage, loaded on the first ask: the time-zone table that decides
 * coverage is large, and only a build without the edge needs it on the phone at all.
 */
const loadSources = (): Promise<AlertSources> => import("../../functions/src/alerts/sources");

/**
 * A GET that honours the source's own caching: MET Norway asks that no request repeat before
 * its `Expires`, and the edge's answers are stale at once for a browser.
 */
export const ALERTS_GET_OPTIONS: RequestInit = { method: "GET", credentials: "omit" };

/**
 * Asks for a place's official alerts: through the site's edge, which asks every source, or
 * without it, MET Norway's places from MET Norway itself (normalised here as the edge would),
 * and no other source. Never fails: every failure is the outcome "failed".
 */
export class AlertsAPI {
  constructor(
    private readonly http: HttpClient,
    private readonly edge: boolean = config.edge,
    private readonly metnoUrl: string = config.metnoUrl,
    private readonly now: () => number = Date.now,
    private readonly sources: () => Promise<AlertSources> = loadSources,
    private readonly timeLimitMs: number = ALERTS_TIME_LIMIT_MS,
  ) {}

  alertsFor(place: Point): Promise<AlertsOutcome> {
    const failed: AlertsOutcome = { kind: "failed" };
    const asked = this.edge ? this.fromEdge(place) : this.fromSource(place);
    return settleWithin(
      asked.catch(() => failed),
      this.timeLimitMs,
      failed,
    );
  }

  private async fromEdge(place: Point): Promise<AlertsOutcome> {
    const address = `${EDGE_ALERTS_PATH}?lat=${edgeCoordinate(place.latitude)}&lon=${edgeCoordinate(place.longitude)}`;
    const answer = alertsAnswerOf(okJson(await this.http.get(address)));
    return answer ? { kind: "answer", answer } : { kind: "failed" };
  }

  private async fromSource(place: Point): Promise<AlertsOutcome> {
    // Two decimals, as through the edge: about a kilometre, and no more of the user's place.
    const lat = Number(edgeCoordinate(place.latitude));
    const lon = Number(edgeCoordinate(place.longitude));
    const source = (await this.sources()).sourceFor(lat, lon);
    if (!source)
      return { kind: "answer", answer: { coverage: null, unavailable: false, alerts: [] } };
    if (!ASKED_FROM_THE_PAGE.has(source.name)) {
      return { kind: "needs-site-service", source: source.name };
    }
    const body = okJson(await this.http.get(source.address(this.metnoUrl, lat, lon)));
    const alerts = body === undefined ? undefined : source.normalise(body, this.now());
    if (!alerts) return { kind: "failed" };
    // Through the same check as the edge's answer: what the page shows has passed it.
    const answer = alertsAnswerOf({ coverage: source.name, unavailable: false, alerts });
    return answer ? { kind: "answer", answer } : { kind: "failed" };
  }
}

/** The decoded body of a successful answer; undefined for any other answer or for no JSON. */
function okJson(response: HttpResponse): unknown {
  if (response.status !== 200 && response.status !== 203) return undefined;
  try {
    return JSON.parse(bodyText(response)) as unknown;
  } catch {
    return undefined;
  }
}
