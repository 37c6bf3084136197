// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll } from 'vitest';
import { describeDownloadConformance } from '../../../test/support/conformance/download';
import { FakeFiles } from '../../../test/support/fakeFiles';
import { FakeHttp } from '../../../test/support/fakeHttp';
import { FakeTimers } from '../../../test/support/fakeTimers';
import { createWebDownload } from './web';

/**
 * Collects the server of each set-up, so that all can be shut down together at the end.
 */
const servers: Server[] = [];
afterAll(() => {
  // Connections go first, because `close` alone waits for those still in use.
  for (const server of servers) server.closeAllConnections();
  for (const server of servers) server.close();
});

describeDownloadConformance('the browser download', async () => {
  // Shared by `serve` and the request handler, which reads it when a request comes; `serve`
  // therefore has to run before the download starts.
  let answer: { status?: number; body: Uint8Array } = { body: new Uint8Array() };
  const server = createServer((_request, response) => {
    response.writeHead(answer.status ?? 200, {
      'content-type': 'application/zip',
      'content-length': String(answer.body.byteLength),
    });
    // the body goes out in pieces, as a network delivers it
    const half = Math.floor(answer.body.byteLength / 2);
    // An odd length splits unevenly: 5 bytes go out as 2 and then 3. The announced length is that
    // of both pieces together.
    response.write(answer.body.subarray(0, half));
    setTimeout(() => response.end(answer.body.subarray(half)), 5);
  });
  servers.push(server);
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const files = new FakeFiles();
  return {
    client: { download: createWebDownload(files) },
    files,
    serve: (next) => {
      answer = next;
      return Promise.resolve(`http://127.0.0.1:${port}/update/velnara-1.9.4-full.zip`);
    },
    unreachable: 'http://127.0.0.1:9/update/a.zip',
  };
});

describeDownloadConformance('the fake download', () => {
  // The fake client writes into the same store that is returned, so the checks can look at what a
  // download left there.
  const files = new FakeFiles();
  const http = new FakeHttp(new FakeTimers(), files);
  return Promise.resolve({
    client: http,
    files,
    serve: (answer) => {
      http.route('http://files.fake/', () => ({ bytes: answer.body, status: answer.status }));
      return Promise.resolve('http://files.fake/update/velnara-1.9.4-full.zip');
    },
    unreachable: 'http://nowhere.example/update/a.zip',
  });
});
