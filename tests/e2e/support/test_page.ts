// A web page on loopback for the link walks; the server's link fetcher may
// reach it because the run allows exactly this host (playwright.config.ts).
import { createServer, type Server } from 'node:http';
import { port } from './local_server';

export const testPagePort = port + 1000;

/** Serves `html` at every path until closed; resolves with the page's address. */
export async function serveTestPage(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(testPagePort, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${testPagePort}/article.html`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
