// A client in its own thread that keeps asking the server ordinary questions while the guide is
// read, so its round trips show how long a request waits behind the ingest (its own event loop is
// never the one that is busy).
import { Worker } from 'node:worker_threads';

export interface ProbeFigures {
  /** Round trips of GET /api/me and GET /api/live/channels, in ms, in the order sent. */
  readonly me: number[];
  readonly channels: number[];
  readonly loginMs: number;
}

const probeSource = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true });
const { baseUrl, email, password } = workerData;
function send(method, path, token, body) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers = {};
    if (token) headers.authorization = 'Bearer ' + token;
    if (body) headers['content-type'] = 'application/json';
    const request = http.request(baseUrl + path, { method, agent, headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - started }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}
let stopping = false;
parentPort.on('message', () => { stopping = true; });
async function logIn() {
  const login = await send('POST', '/api/auth/login', undefined, JSON.stringify({ email, password }));
  if (login.status !== 200) throw new Error('login failed: ' + login.status + ' ' + login.body);
  return { token: JSON.parse(login.body).token, ms: login.ms };
}
(async () => {
  const login = await logIn();
  let token = login.token;
  const me = [];
  const channels = [];
  while (!stopping) {
    const a = await send('GET', '/api/me', token);
    // An admin reset signs everyone out: sign in again.
    if (a.status === 401) {
      token = (await logIn()).token;
      continue;
    }
    if (a.status !== 200) throw new Error('/api/me answered ' + a.status);
    me.push(a.ms);
    const b = await send('GET', '/api/live/channels?limit=50', token);
    if (b.status !== 200 && b.status !== 401) throw new Error('/api/live/channels answered ' + b.status);
    if (b.status === 200) channels.push(b.ms);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The first round trip of each warms this thread's own code and connection up.
  parentPort.postMessage({ me: me.slice(1), channels: channels.slice(1), loginMs: login.ms });
})().catch((error) => { throw error; });
`;

export interface Probe {
  /** Stops asking and hands back the round trips. */
  stop(): Promise<ProbeFigures>;
}

export function startProbe(baseUrl: string, email: string, password: string): Probe {
  const worker = new Worker(probeSource, { eval: true, workerData: { baseUrl, email, password } });
  const figures = new Promise<ProbeFigures>((resolve, reject) => {
    worker.once('message', (message: ProbeFigures) => resolve(message));
    worker.once('error', reject);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      const result = await figures;
      await worker.terminate();
      return result;
    },
  };
}
