// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import {
  describeHttpConformance,
  type ScriptedAnswer,
} from '../../../test/support/conformance/http';
import { FakeHttp } from '../../../test/support/fakeHttp';
import { FakeTimers } from '../../../test/support/fakeTimers';
import { webHttp } from './web';

const servers: Server[] = [];
afterAll(() => {
  // Ends connections still open, for which `close` would otherwise wait.
  for (const server of servers) server.closeAllConnections();
  for (const server of servers) server.close();
});

// Runs the shared checks over a real local server, in real time. The handler and the returned
// functions share `answer` and `fields`: `serve` sets the next answer, and each request replaces
// the fields.
describeHttpConformance('the browser HTTP client', async () => {
  let answer: ScriptedAnswer = { text: '{}' };
  let fields: Array<[string, string]> = [];
  const server = createServer((request, response) => {
    let body = '';
    // Decodes across chunks, so a character whose bytes are split between two of them stays whole.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Parsing undoes the form encoding and keeps the order of the fields. It happens before any
      // delay, so they can be read while the reply is still due.
      fields = [...new URLSearchParams(body)];
      const reply = () => {
        // A client that has timed out may have closed the connection before a delayed reply is
        // due.
        if (response.destroyed) return;
        response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        response.end(answer.text);
      };
      if (answer.delayMs) setTimeout(reply, answer.delayMs);
      else reply();
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    client: webHttp,
    serve: (next) => {
      answer = next;
      return Promise.resolve(`http://127.0.0.1:${port}/vindra/maincs/getBaseConfig`);
    },
    lastFields: () => fields,
    elapse: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    unreachable: 'http://127.0.0.1:9/',
  };
});

// The same checks against the fake, where time passes only when `elapse` moves the clock.
describeHttpConformance('the fake HTTP client', () => {
  const timers = new FakeTimers();
  const http = new FakeHttp(timers);
  let fields: Array<[string, string]> = [];
  return Promise.resolve({
    client: http,
    serve: (answer) => {
      http.route('http://far.end/', (request) => {
        fields = Object.entries(request.fields);
        return answer;
      });
      return Promise.resolve('http://far.end/path');
    },
    lastFields: () => fields,
    elapse: async (ms) => {
      // Lets promise work already queued by a request run before the clock moves.
      await Promise.resolve();
      timers.advance(ms);
    },
    unreachable: 'http://nowhere.example/',
  });
});

describe('the fake HTTP client', () => {
  it('times a request out from its sending, even when the route never answers', async () => {
    const timers = new FakeTimers();
    const http = new FakeHttp(timers);
    // The route's promise never settles, so only the time-out can end the request.
    http.route('http://far.end/', () => new Promise(() => {}));
    let reply: unknown;
    void http.getJson('http://far.end/path', { timeoutMs: 10_000 }).then((r) => (reply = r));
    await Promise.resolve();
    // One millisecond short of the limit there must be no reply; the next one reaches 10,000 and
    // brings it.
    timers.advance(9_999);
    await Promise.resolve();
    expect(reply).toBeUndefined();
    timers.advance(1);
    await Promise.resolve();
    expect(reply).toEqual({ ok: false, reason: 'timeout' });
  });
});
