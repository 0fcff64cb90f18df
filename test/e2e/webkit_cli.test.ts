// The command line's engine choice: iOS on WebKit by default here, Chromium when asked, and the
// combinations it refuses.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

jest.setTimeout(60_000);

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
let work: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'quvel-webkit-cli-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

function cli(args: readonly string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, ['simulator/cli.ts', '--state-dir', join(work, 'state'), ...args], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 50_000);
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    child.stdin.end('');
  });
}

/** A PNG's width and height, from its IHDR chunk. */
function pngSize(file: string): [number, number] {
  const png = readFileSync(file);
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('--engine', () => {
  it.each([
    [[], 'WebKit'],
    [['--engine', 'chromium'], 'Chromium'],
  ] as const)('ios with %j runs on %s, says so, and saves its screenshot', async (extra, name) => {
    const shot = join(work, `${name}.png`);
    const run = await cli(['--platform', 'ios', ...extra, '--exit-after-load', '--screenshot', shot]);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(
      new RegExp(`\\[sim\\] ios on ${name} · service https://127\\.0\\.0\\.1:\\d+ · page https://`),
    );
    expect(pngSize(shot)[0]).toBeGreaterThanOrEqual(390);
  });

  it.each([
    [['--engine', 'webkit'], 'plays iOS only'],
    [['--platform', 'ios', '--engine', 'webkit', '--devtools'], '--headed and --devtools need --engine chromium'],
    [['--platform', 'ios', '--engine', 'safari'], '--engine takes webkit or chromium'],
  ])('%j is refused with exit code 1', async (args, message) => {
    const run = await cli(args);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
  });
});
