/*
 * Relays HTTP requests to a target after an adjustable delay. The request handler reads delayMs
 * from the same object the caller receives, so a change applies to requests arriving afterwards,
 * without a restart. Bodies are streamed both ways.
 */
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";

/** A pass-through HTTP server in front of `target` that holds every request `delayMs` before forwarding it. */
export interface DelayProxy {
  readonly url: string;
  /** The round trip added to each request from now on (0: none). */
  delayMs: number;
  close(): Promise<void>;
}

export async function startDelayProxy(target: string, host = "127.0.0.1", port = 0): Promise<DelayProxy> {
  const upstream = new URL(target);
  const server = createServer((incoming, answer) => {
    const forward = () => {
      const outgoing = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: incoming.method,
          path: incoming.url,
          headers: incoming.headers,
        },
        (reply) => {
          answer.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(answer);
        },
      );
      // Once the reply's headers are out the status cannot change, so a late failure just ends the
      // answer.
      outgoing.on("error", () => {
        if (!answer.headersSent) answer.writeHead(502);
        answer.end();
      });
      // Piping starts only on forwarding, so the body waits unread during the delay.
      incoming.pipe(outgoing);
    };
    if (proxy.delayMs > 0) setTimeout(forward, proxy.delayMs);
    else forward();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  const proxy: DelayProxy = {
    url: `http://${host}:${bound}`,
    delayMs: 0,
    close: () =>
      new Promise((resolve) => {
        // Open connections are cut first, because close waits for them to end.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
