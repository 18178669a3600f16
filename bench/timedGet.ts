// One HTTPS GET on loopback for the server benchmarks: resolves to its time in
// milliseconds once the whole answer has arrived, and fails on any status but 200.
import { request, type Agent } from 'node:https';
import { performance } from 'node:perf_hooks';

export function timedGet(agent: Agent, port: number, pathName: string, cert: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      { host: '127.0.0.1', port, path: pathName, method: 'GET', agent, ca: cert },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
          else resolve(performance.now() - started);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}
