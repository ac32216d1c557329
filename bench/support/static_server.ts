/**
 * A built app folder served as a plain static host serves it: the files as they are, gzip
 * for text, validators (ETag and Last-Modified) with 304 answers to a matching conditional
 * request, no Cache-Control, and index.html for "/". Optionally behind a slow link that
 * every response shares, so that the service worker's own fetches are slowed as much as the
 * page's (DevTools throttling slows only the page's):
 *
 *   request ──▶ [ round trip ] ──▶ headers ──▶ body, in 16 KB slices, one link for all
 *
 * Every response waits one full round trip before its headers, and its body slices queue on
 * one shared link at `bytesPerSecond`, so parallel downloads divide the bandwidth as on a
 * phone. It counts what it sent, per path, so a bench can tell what came twice.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

export interface SlowLink {
  readonly roundTripMs: number;
  readonly bytesPerSecond: number;
}

/** The slow 4G of the figures we compare against: 562 ms round trip, 180 KB/s. */
export const SLOW_4G: SlowLink = { roundTripMs: 562, bytesPerSecond: 180 * 1024 };

/** One answer the server gave: the path, its status and the body bytes sent. */
export interface Sent {
  readonly path: string;
  readonly status: number;
  readonly bytes: number;
}

export interface StaticServer {
  readonly url: string;
  /** Every answer so far, in order. */
  readonly sent: Sent[];
  /** When the server last sent anything (Date.now()); a bench waits for the link to go quiet. */
  lastSentAt(): number;
  /** Slows every later answer down to `link`, or lifts the slowing with undefined. */
  throttle(link: SlowLink | undefined): void;
  close(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.woff2': 'font/woff2',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);
const SLICE_BYTES = 16 * 1024;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface FileAnswer {
  /** The size and modification time the answer was made from. */
  readonly stamp: string;
  readonly body: Buffer;
  readonly etag: string;
  readonly lastModified: string;
  readonly type: string;
  readonly gzipped: boolean;
}

export async function serveFolder(folder: string, options: { link?: SlowLink } = {}): Promise<StaticServer> {
  let link = options.link;
  // When the shared link is next free, in ms since the epoch.
  let linkFreeAt = 0;
  const sent: Sent[] = [];
  let lastSentAt = Date.now();
  const cache = new Map<string, FileAnswer>();

  async function answerFor(path: string, gzip: boolean): Promise<FileAnswer | undefined> {
    const file = join(folder, normalize(path === '/' ? '/index.html' : path));
    if (!file.startsWith(folder)) return undefined;
    const key = `${file} ${gzip}`;
    try {
      const info = await stat(file);
      if (!info.isFile()) return undefined;
      // Read and compressed once per version of the file: a file changed under the same name
      // (a test's next version of the app) is served anew, with its new validators.
      const stamp = `${info.size} ${info.mtimeMs}`;
      const known = cache.get(key);
      if (known !== undefined && known.stamp === stamp) return known;
      const raw = await readFile(file);
      const extension = extname(file);
      const gzipped = gzip && COMPRESSED.has(extension);
      const body = gzipped ? gzipSync(raw, { level: 9 }) : raw;
      const answer = {
        stamp,
        body,
        etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${gzipped ? '-gz' : ''}"`,
        lastModified: info.mtime.toUTCString(),
        type: TYPES[extension] ?? 'application/octet-stream',
        gzipped,
      };
      cache.set(key, answer);
      return answer;
    } catch {
      return undefined;
    }
  }

  async function send(response: ServerResponse, body: Buffer, head: boolean): Promise<void> {
    if (head) return void response.end();
    lastSentAt = Date.now();
    if (link === undefined) return void response.end(body);
    for (let offset = 0; offset < body.length; offset += SLICE_BYTES) {
      const slice = body.subarray(offset, offset + SLICE_BYTES);
      const start = Math.max(Date.now(), linkFreeAt);
      linkFreeAt = start + (slice.length / link.bytesPerSecond) * 1000;
      await delay(linkFreeAt - Date.now());
      response.write(slice);
      lastSentAt = Date.now();
    }
    response.end();
    lastSentAt = Date.now();
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (link !== undefined) await delay(link.roundTripMs);
    const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const answer = await answerFor(path, gzip);
    const head = request.method === 'HEAD';
    if (answer === undefined) {
      sent.push({ path, status: 404, bytes: 0 });
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      return send(response, Buffer.from('Not found'), head);
    }
    const headers: Record<string, string> = {
      'Content-Type': answer.type,
      ETag: answer.etag,
      'Last-Modified': answer.lastModified,
      Vary: 'Accept-Encoding',
    };
    if (answer.gzipped) headers['Content-Encoding'] = 'gzip';
    const notModified =
      request.headers['if-none-match'] === answer.etag ||
      (request.headers['if-none-match'] === undefined &&
        request.headers['if-modified-since'] === answer.lastModified);
    if (notModified) {
      sent.push({ path, status: 304, bytes: 0 });
      response.writeHead(304, headers);
      return void response.end();
    }
    sent.push({ path, status: 200, bytes: head ? 0 : answer.body.length });
    response.writeHead(200, { ...headers, 'Content-Length': String(answer.body.length) });
    return send(response, answer.body, head);
  }

  const server: Server = createServer((request, response) => {
    handle(request, response).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    sent,
    lastSentAt: () => lastSentAt,
    throttle(next) {
      link = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
