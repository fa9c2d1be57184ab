// Helpers of the host tests: raw HTTP calls over loopback (unit tests have no fetch), temporary
// folders, a small built page and a fake provider server.
import http from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** One request to `base` + `path`; the path is sent exactly as given (no normalising). */
export function call(base: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            text: body.toString('utf8'),
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

const made: string[] = [];

/** A fresh temporary folder, removed by `removeTempDirs`. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'wayloom-host-'));
  made.push(dir);
  return dir;
}

export async function removeTempDirs(): Promise<void> {
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
}

export const SHIPPED_INDEX = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="api-token" content="" />
    <meta name="amap-configured" content="false" />
    <title>Wayloom · AI 出行助手</title>
    <script type="module" src="./assets/app.js"></script>
  </head>
  <body class="android-app"></body>
</html>
`;

/** A built page in a temporary folder, with a secret file beside (outside) it. */
export async function makeDist(): Promise<{ dist: string; secret: string }> {
  const root = await tempDir();
  const dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), SHIPPED_INDEX);
  await writeFile(join(dist, 'assets', 'app.js'), 'export const x = 1;\n');
  await writeFile(join(dist, 'assets', 'style.css'), 'body { color: red; }\n');
  await writeFile(join(dist, 'assets', 'runtime.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  await writeFile(join(dist, 'assets', 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const secret = join(root, 'secret.txt');
  await writeFile(secret, 'TOP-SECRET-CONTENT');
  return { dist, secret };
}

export interface FakeUpstream {
  url: string;
  /** Request targets (path and query) in the order they arrived. */
  seen: string[];
  /** Requests whose client went away before the answer ended. */
  aborted: string[];
  close(): Promise<void>;
}

/** A provider stand-in on loopback; the handler decides each answer. */
export async function fakeUpstream(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<FakeUpstream> {
  const seen: string[] = [];
  const aborted: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    res.on('close', () => {
      if (!res.writableFinished) aborted.push(req.url ?? '');
    });
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    aborted,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The content of the named meta element of a page, or null. */
export function metaContent(html: string, name: string): string | null {
  const match = new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(html);
  return match?.[1] ?? null;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
