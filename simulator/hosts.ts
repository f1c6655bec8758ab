/**
 * Which names this service answers to and which pages may open its socket. A browser sends any page's
 * requests to whatever address a name resolves to, so a hostile page can reach a loopback service by a
 * name of its own (DNS rebinding); only requests that name this machine, or the configured public
 * address, are answered.
 */

export interface HostPolicyOptions {
  /** The address clients use to reach the service (gateway pages are built from it). */
  publicUrl: string;
  /** Page origins besides the service's own that may open the socket (a separate development server). */
  allowedOrigins?: readonly string[];
}

const LOOPBACK_NAME = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/;

export class HostPolicy {
  readonly publicBase: string;
  private readonly publicHost: string;
  private readonly origins: Set<string>;

  constructor(options: HostPolicyOptions) {
    const url = new URL(options.publicUrl);
    this.publicBase = url.origin;
    this.publicHost = url.host.toLowerCase();
    this.origins = new Set([url.origin, ...(options.allowedOrigins ?? []).map((o) => new URL(o).origin)]);
  }

  /** A Host header that names this machine by a loopback name. */
  isLoopbackHost(host: string | undefined): boolean {
    return typeof host === 'string' && LOOPBACK_NAME.test(host.toLowerCase());
  }

  /** A Host header this service answers: a loopback name, or the public address. */
  isServedHost(host: string | undefined): boolean {
    return this.isLoopbackHost(host) || (typeof host === 'string' && host.toLowerCase() === this.publicHost);
  }

  /**
   * Whether a page of this origin may open the socket: the page the service itself served under the
   * name the request uses, the public address, or an origin allowed by configuration. A request without
   * an Origin comes from no web page (a native client or a test) and is let through.
   */
  isAllowedOrigin(origin: string | undefined, host: string | undefined): boolean {
    if (origin === undefined) return true;
    if (this.origins.has(origin)) return true;
    return this.isServedHost(host) && origin === `http://${host}`;
  }
}
