// Sign-in cost: scrypt per request, sign-ins per second over HTTP on all cores, and
// ID-token verifications per second. Run alone with `npx tsx bench/signin.ts`.
import { spawn } from 'node:child_process';
import os from 'node:os';

import { PASSWORD_COST } from '../server/accounts/passwords';
import { startTestServer } from '../server/testing';

const CORES = os.availableParallelism();
const SERIAL_SIGN_INS = 5;
/**
 * The load over HTTP ends at this count or at `MAX_SECONDS`, whichever comes first; 8 cores give
 * at most 320 sign-ins.
 */
const MAX_SIGN_INS = 40 * CORES;
const MAX_SECONDS = 15;
const VERIFY_SECONDS = 1;
const ACCOUNTS = 20;
const PASSWORD = 'bench-password';

/**
 * On 8 cores with the variable unset, 4 < 8 starts a child with the pool set to 8. The child comes
 * through here again, finds 8 < 8 false and measures, so there is one extra process at most.
 */
export async function run(): Promise<void> {
  // scrypt runs on libuv's pool, sized once per process (4 threads by default).
  if (Number(process.env.UV_THREADPOOL_SIZE ?? 4) < CORES) await runInFreshProcess();
  else await measure();
}

function runInFreshProcess(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename], {
      env: { ...process.env, UV_THREADPOOL_SIZE: String(CORES) },
      stdio: 'inherit',
    });
    child.once('error', reject);
    // A child ended by a signal has the code null, which rejects as well.
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`sign-in bench exited with ${code}`)),
    );
  });
}

async function measure(): Promise<void> {
  const server = await startTestServer({ passwordCost: PASSWORD_COST });
  const { backend, baseUrl } = server;
  try {
    const emails = Array.from({ length: ACCOUNTS }, (_, i) => `bench${i}@example.com`);
    const sessions = await Promise.all(
      emails.map((email) => backend.accounts.signUp(email, PASSWORD)),
    );

    const serial: number[] = [];
    // Each sign-in is awaited before the next starts, so these times hold no queueing behind other
    // hashes.
    for (let i = 0; i < SERIAL_SIGN_INS; i++) {
      const started = performance.now();
      await backend.accounts.signIn(emails[0]!, PASSWORD);
      serial.push(performance.now() - started);
    }
    console.log(
      `sign-in, one at a time in process: ${median(serial).toFixed(0)} ms each (scrypt N=2^${Math.log2(PASSWORD_COST.N)}, r=${PASSWORD_COST.r}, p=${PASSWORD_COST.p})`,
    );

    const latencies: number[] = [];
    let next = 0;
    const deadline = performance.now() + MAX_SECONDS * 1000;
    const worker = async () => {
      // The workers share `next`. No await lies between this test and the increment below, so the
      // count cannot pass the limit. The deadline is tested only before a request starts; requests
      // already running finish.
      while (next < MAX_SIGN_INS && performance.now() < deadline) {
        // Goes round the accounts: with 20 of them, the 21st request signs in the first again.
        const email = emails[next++ % emails.length]!;
        const started = performance.now();
        const response = await fetch(`${baseUrl}/v1/accounts/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: PASSWORD }),
        });
        if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
        // Reading the body to its end puts the whole answer into the latency and frees the
        // connection for reuse.
        await response.arrayBuffer();
        latencies.push(performance.now() - started);
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: CORES }, worker));
    // The time really taken, which can exceed `MAX_SECONDS` by the last requests, so the rate
    // stays right.
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `sign-in over HTTP, ${CORES} at a time: ${(latencies.length / seconds).toFixed(1)}/s ` +
        `(${latencies.length} in ${seconds.toFixed(1)} s; p50 ${median(latencies).toFixed(0)} ms)`,
    );

    const { idToken } = sessions[0]!;
    let verified = 0;
    const verifyStarted = performance.now();
    while (performance.now() - verifyStarted < VERIFY_SECONDS * 1000) {
      // The clock is read once per 1000 verifications, so reading it hardly weighs on the result.
      for (let i = 0; i < 1000; i++) backend.accounts.verifyIdToken(idToken);
      verified += 1000;
    }
    const verifySeconds = (performance.now() - verifyStarted) / 1000;
    console.log(
      `ID-token verifications: ${Math.round(verified / verifySeconds).toLocaleString('en-US')}/s on one core`,
    );
  } finally {
    await server.close();
  }
}

/**
 * The upper of the two middle values when the count is even: index 2 of 4. An empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
