/** A received answer: its status, its content type and the raw bytes of its body. */
export interface HttpResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

import type { HttpObserver } from "../pure/reachability";
import { APP_CHECK_HEADER, type AppCheckToken } from "./app_check";
import { GET_OPTIONS, type Prefetches } from "./start_handoff";

/** A small GET client over `fetch`; each service client owns one. */
export class HttpClient {
  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    /** Requests the start-up script already sent; their answers are taken over, not asked again. */
    private readonly prefetched?: Prefetches,
    /** Told whether each request reached its service. */
    private readonly observer?: HttpObserver,
    private readonly options: RequestInit = GET_OPTIONS,
    /** The App Check token each request carries, where it goes to the site's edge. */
    private readonly appCheckToken?: AppCheckToken,
  ) {}

  /**
   * Sends a GET with no extra headers of its own but the App Check token, where there is one;
   * rejects only when no answer arrives at all.
   * The browser's HTTP cache is bypassed: it holds a request back while another one for the
   * same address is under way, so a retry after a time limit would wait on the request
   * that never answered instead of reaching the service.
   */
  async get(url: string): Promise<HttpResponse> {
    let response: Response;
    try {
      const prefetched = this.prefetched?.take(url);
      response = await (prefetched ?? this.send(url));
      // The start-up script asks before any token can be had; a miss the edge refused for
      // want of one is asked again with it.
      if (prefetched && response.status === 401 && this.appCheckToken) {
        response = await this.send(url);
      }
    } catch (error) {
      this.observer?.unreachable();
      throw error;
    }
    this.observer?.reached();
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get("content-type"), body };
  }

  private async send(url: string): Promise<Response> {
    const token = await this.appCheckToken?.().catch(() => undefined);
    if (token === undefined) return this.fetchImpl(url, this.options);
    const headers = new Headers(this.options.headers);
    headers.set(APP_CHECK_HEADER, token);
    return this.fetchImpl(url, { ...this.options, headers });
  }
}

/** The character set named by a content type such as `application/json; charset=utf-8`. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(";").slice(1)) {
    const [name, ...rest] = parameter.split("=");
    if (name?.trim().toLowerCase() === "charset") {
      const value = rest
        .join("=")
        .trim()
        .replace(/^"(.*)"$/, "$1");
      return value === "" ? undefined : value;
    }
  }
  return undefined;
}

/** ISO-8859-1 maps each byte to the code point of the same value. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/**
 * The body as text, in the character set its content type names. With none named it is
 * read as UTF-8, since JSON is UTF-8 by its standard; a named set the platform does not
 * know falls back to ISO-8859-1.
 */
export function bodyText(response: HttpResponse): string {
  const charset = charsetOf(response.contentType);
  if (charset === undefined) return new TextDecoder("utf-8").decode(response.body);
  if (/^(iso-8859-1|latin1|l1|iso_8859-1)$/i.test(charset)) return decodeLatin1(response.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(response.body);
  }
  return decoder.decode(response.body);
}
