/** A received answer: its status, its content type and the raw bytes of its body. */
export interface HttpResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

import type { HttpObserver } from "../pure/reachability";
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
  ) {}

  /**
   * Sends a GET with no extra headers of its own; rejects only when no answer arrives at all.
   * The browser's HTTP cache is bypassed: it holds a request back while another one for the
   * same address is under way, so a retry after a time limit would wait on the request
   * that never answered instead of reaching the service.
   */
  async get(url: string): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await (this.prefetched?.take(url) ?? this.fetchImpl(url, this.options));
    } catch (error) {
      this.observer?.unreachable();
      throw error;
    }
    this.observer?.reached();
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get("content-type"), body };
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
