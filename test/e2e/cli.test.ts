// The command line as a web developer meets it: a child process with piped input.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createServer as createHttpServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { startDemoService, type DemoService, DEEP_LINK_PATH } from '../../simulator/demo_service/server';
import { findChromium, launchChromium, startSimulator } from '../../simulator';
import { COMMANDS } from '../../simulator/cli_commands';
import { OPTIONS } from '../../simulator/cli_options';
import { HELP } from '../../simulator/cli';
import { checkOriginAgainstCa } from '../../simulator/trust';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH, MAIN_PAGE_PATH } from '../../src/settings';
import { EXIT_TOAST_TEXT } from '../../src/widgets/in_app_web_view_state';
import { unchangedFor } from './sim_helpers';

jest.setTimeout(60_000);

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly ms: number;
}

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'quvel-cli-test-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

interface CliOptions {
  /** Piped in and then closed; null keeps input open for `onOutput`. */
  readonly input?: string | null;
  /** Run on a pseudo-terminal (util-linux `script`), as a person at a terminal would. */
  readonly terminal?: boolean;
  readonly env?: NodeJS.ProcessEnv;
  /** Acts on the output as it comes: sends a signal, types a line. */
  readonly onOutput?: (stdout: string, child: ChildProcessWithoutNullStreams) => void;
}

function cli(args: readonly string[], options: CliOptions = {}): Promise<Run> {
  const started = Date.now();
  const argv = ['simulator/cli.ts', '--state-dir', join(work, 'state'), ...args];
  const [command, commandArgs] = options.terminal
    ? ['script', ['-qfec', [TSX, ...argv].map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(' '), '/dev/null']]
    : [TSX, argv];
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: options.env ?? process.env,
    });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 45_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      options.onOutput?.(stdout, child);
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, ms: Date.now() - started });
    });
    const input = options.input === undefined ? '' : options.input;
    if (input !== null) child.stdin.end(input);
  });
}

function occurrences(text: string, part: string): number {
  return text.split(part).length - 1;
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Below the ephemeral range, so that no server started meanwhile (the demo's among them) can take it. */
async function freePortBelowEphemeral(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    const server = createServer();
    const free = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (free) {
      await new Promise((resolve) => server.close(resolve));
      return port;
    }
  }
}

// Each case is its own process that ends at its first output; started side by side, the table costs
// about one start-up of the command line instead of one per row.
describe('options', () => {
  it.concurrent.each([['-h'], ['--help']])('%s prints the usage and exits 0', async (flag) => {
    const run = await cli([flag]);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Usage: npm run sim -- [options]');
    expect(run.stdout).toContain('call HANDLER [JSON]');
  });

  it.concurrent.each([
    [['--nope'], /Unknown option '--nope'.*--help/],
    [['--origin', 'notaurl'], /--origin takes an https URL.*"notaurl" is not a URL.*--help/],
    [
      ['--origin', 'http://m.example.com'],
      /--origin takes http only for this machine.*m\.example\.com needs https.*--help/,
    ],
    [['--origin', 'ftp://127.0.0.1'], /--origin must be an https URL \(or http on this machine\), not ftp:/],
    [
      ['--origin', 'https://localhost:8443/shop/index.html'],
      /--origin takes an origin only.*\/shop\/index\.html would be dropped.*--origin https:\/\/localhost:8443.*--deeplink \/shop\/index\.html/,
    ],
    [['--origin', 'http://localhost:8080/?x=1'], /--origin takes an origin only.*\/\?x=1/],
    [['--answer-registration'], /--answer-registration goes with --origin/],
    [
      ['--release', '--devtools'],
      /--devtools does not go with --release: a release build has web content debugging off/,
    ],
    [['--log-level', 'loud'], /--log-level takes debug, info, error or none, not loud/],
    [['--command-timeout', 'soon'], /--command-timeout takes milliseconds, not soon/],
    [['--ca', 'x.pem'], /--ca goes with --origin/],
    [['--devtools', 'abc'], /Unexpected argument 'abc'|--devtools takes a port number/],
    [['--headed'], /--headed needs a display.*xvfb-run/],
  ])('%j is refused with exit code 1 and what to do instead', async (args, message) => {
    const noDisplay = { ...process.env };
    delete noDisplay.DISPLAY;
    delete noDisplay.WAYLAND_DISPLAY;
    const run = await cli(args, { env: noDisplay });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
  });
});

describe('bootstrap', () => {
  /** bootstrap.sh's browser check, run alone with `env`. */
  function bootstrapFindsBrowser(env: NodeJS.ProcessEnv): Promise<number | null> {
    const check = 'source <(sed -n "/^have_browser()/,/^}/p" scripts/bootstrap.sh); have_browser';
    return new Promise((resolve) =>
      spawn('bash', ['-c', check], { cwd: ROOT, env, stdio: 'ignore' }).on('close', resolve),
    );
  }

  it.each([
    ['CHROMIUM_PATH naming an executable', { CHROMIUM_PATH: '/bin/sh' }],
    ['CHROMIUM_PATH naming nothing', { CHROMIUM_PATH: join(tmpdir(), 'no-such-browser') }],
  ])('looks for the browser as the simulator does: %s', async (_name, overrides) => {
    const env: NodeJS.ProcessEnv = { ...process.env, ...overrides };
    let simulatorFinds: boolean;
    try {
      findChromium(env);
      simulatorFinds = true;
    } catch {
      simulatorFinds = false;
    }
    expect(await bootstrapFindsBrowser(env)).toBe(simulatorFinds ? 0 : 1);
  });
});

describe('the command table', () => {
  /** The usages in the first column of the README's command table, in order. */
  function readmeCommands(): string[] {
    const readme = readFileSync(join(ROOT, 'simulator', 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('### Commands at the prompt'));
    const table = section.slice(
      section.indexOf('| Command |'),
      section.indexOf('\n\n', section.indexOf('| Command |')),
    );
    return table
      .split('\n')
      .slice(2)
      .map((row) => /^\| `([^`]+)`/.exec(row)?.[1]?.replace(/\\\|/g, '|') ?? `unreadable row: ${row}`);
  }

  it('is what the README lists and what --help shows, command by command', () => {
    expect(readmeCommands()).toEqual(COMMANDS.map((c) => c.usage));
    for (const command of COMMANDS) expect(HELP).toContain(`  ${command.usage}`);
  });

  it("has every option in the README's option table", () => {
    const readme = readFileSync(join(ROOT, 'simulator', 'README.md'), 'utf8');
    const rows = readme.split('\n').filter((line) => line.startsWith('| `-'));
    for (const option of OPTIONS) expect(rows.some((row) => row.includes(`--${option.name}`))).toBe(true);
  });

  it('names each command once, aliases included', () => {
    const names = COMMANDS.flatMap((c) => [c.name, ...(c.aliases ?? [])]);
    expect(new Set(names).size).toBe(names.length);
    for (const command of COMMANDS) expect(command.usage.split(' ')[0]).toBe(command.name);
  });
});

describe('against a site of its own', () => {
  let site: DemoService;
  let certFile: string;
  beforeAll(async () => {
    site = await startDemoService();
    certFile = join(work, 'site.pem');
    writeFileSync(certFile, site.certificate);
  });
  afterAll(() => site.close());
  afterEach(() => {
    site.requests.length = 0;
    site.clearRoute(DEVICE_MESSAGE_PATH);
  });

  it('an alert with piped input ends the run at once, with the option that answers it and one request', async () => {
    site.setRoute(DEVICE_MESSAGE_PATH, { status: 500, body: 'down' });
    const journal = join(work, 'alert.jsonl');
    const run = await cli(['--origin', site.origin, '--ca', certFile, '--log-json', journal], { input: 'quit\n' });
    expect(run.code).toBe(3);
    // The bug report still gets what happened.
    const last = JSON.parse(readFileSync(journal, 'utf8').trim().split('\n').at(-1)!) as {
      kind: string;
      records: { alerts: { message: string }[] };
    };
    expect(last).toMatchObject({ kind: 'records', records: { alerts: [{ message: '서버 통신 실패' }] } });
    expect(run.stderr).toContain('"서버 통신 실패"');
    expect(run.stderr).toContain('--alert retry or --alert cancel');
    expect(site.requestsTo(DEVICE_MESSAGE_PATH)).toHaveLength(1);
    expect(run.ms).toBeLessThan(20_000);
  });

  it("--alert cancel answers once and ends with the app's own exit code", async () => {
    site.setRoute(DEVICE_MESSAGE_PATH, { status: 500, body: 'down' });
    const run = await cli(['--origin', site.origin, '--ca', certFile, '--alert', 'cancel'], { input: 'quit\n' });
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('[exit] 0');
    expect(site.requestsTo(DEVICE_MESSAGE_PATH)).toHaveLength(1);
  });

  it('Ctrl-C stops a run that retries the alert, and nothing more is posted after it', async () => {
    site.setRoute(DEVICE_MESSAGE_PATH, { status: 500, body: 'down', delayMs: 200 });
    let postsAtSignal = -1;
    const run = await cli(['--origin', site.origin, '--ca', certFile, '--alert', 'retry'], {
      onOutput: (stdout, child) => {
        if (postsAtSignal < 0 && occurrences(stdout, 'answered retry') >= 3) {
          postsAtSignal = site.requestsTo(DEVICE_MESSAGE_PATH).length;
          child.kill('SIGINT');
        }
      },
    });
    expect(run.code).toBe(130);
    const postsAtExit = site.requestsTo(DEVICE_MESSAGE_PATH).length;
    expect(await unchangedFor(500, () => site.requestsTo(DEVICE_MESSAGE_PATH).length)).toBe(postsAtExit);
    expect(postsAtExit - postsAtSignal).toBeLessThanOrEqual(1);
  });

  it('--alert retry backs off: each automatic retry waits longer than the one before', async () => {
    site.setRoute(DEVICE_MESSAGE_PATH, { status: 500, body: 'down' });
    const run = await cli(['--origin', site.origin, '--ca', certFile, '--alert', 'retry'], {
      onOutput: (stdout, child) => {
        if (occurrences(stdout, 'answered retry') >= 3) child.kill('SIGINT');
      },
    });
    expect(run.code).toBe(130);
    const times = site.requestsTo(DEVICE_MESSAGE_PATH).map((r) => r.at);
    const gaps = times.slice(1, 5).map((t, i) => t - times[i]!);
    expect(gaps.length).toBeGreaterThanOrEqual(2);
    // 0.5 s, 1 s, 2 s: a loop without back-off posts thousands of times in the same span.
    expect(gaps[0]).toBeGreaterThanOrEqual(450);
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]!).toBeGreaterThan(gaps[i - 1]! * 1.5);
  });

  it('on a terminal the alert takes only its own buttons, one request per answer, and Ctrl-C ends it', async () => {
    site.setRoute(DEVICE_MESSAGE_PATH, { status: 500, body: 'down' });
    const asked = '[alert] 서버 통신 실패 — answer retry or cancel:';
    const postsWhenAsked: number[] = [];
    const run = await cli(['--origin', site.origin, '--ca', certFile], {
      terminal: true,
      input: null,
      onOutput: (stdout, child) => {
        const times = occurrences(stdout, asked);
        if (times <= postsWhenAsked.length) return;
        postsWhenAsked.push(site.requestsTo(DEVICE_MESSAGE_PATH).length);
        // Not a button: asked again. Then retry: a second request and a second alert. Then Ctrl-C.
        child.stdin.write(times === 1 ? 'yes\r' : times === 2 ? 'retry\r' : '\x03');
      },
    });
    expect(run.code).toBe(130);
    expect(postsWhenAsked).toEqual([1, 1, 2]);
    expect(site.requestsTo(DEVICE_MESSAGE_PATH)).toHaveLength(2);
  });

  it('--ca trusts the self-signed site for the HTTP client and Chromium; without it the failure names --ca', async () => {
    const trusted = await cli(['--origin', site.origin, '--ca', certFile, '--exit-after-load']);
    expect(trusted.code).toBe(0);
    expect(trusted.stdout).toContain(`page ${site.origin}${MAIN_PAGE_PATH}`);
    expect(trusted.stdout).toContain('Device Message POST Response [200]');

    const untrusted = await cli(['--origin', site.origin, '--exit-after-load']);
    expect(untrusted.code).toBe(1);
    expect(untrusted.stdout).toMatch(/page not loaded: .*CERT.*pass --ca FILE/);
    expect(untrusted.stdout).toMatch(/self-signed certificate.*pass --ca FILE/);
  });
});

describe('one-shot runs and launch links', () => {
  it('a one-shot run against a closed port exits 1 and says why the page is missing', async () => {
    const port = await closedPort();
    const shot = join(work, 'closed.png');
    const run = await cli(['--origin', `https://127.0.0.1:${port}`, '--screenshot', shot, '--exit-after-load']);
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(/page not loaded: .*ERR_CONNECTION_REFUSED/);
    expect(run.stderr).toContain('no screenshot');
  });

  it('--deeplink PATH opens that page of the demo after the main page', async () => {
    const journal = join(work, 'deeplink.jsonl');
    const run = await cli(['--deeplink', `${DEEP_LINK_PATH}?from=cli`, '--exit-after-load', '--log-json', journal]);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(
      new RegExp(`deep link page https://127\\.0\\.0\\.1:\\d+${DEEP_LINK_PATH.replace(/\./g, '\\.')}\\?from=cli`),
    );
    const entries = readFileSync(journal, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { kind: string; message?: string });
    expect(entries.some((e) => e.kind === 'log' && /^deepLinkUrl : https:.*from=cli$/.test(e.message ?? ''))).toBe(
      true,
    );
    expect(entries.at(-1)).toMatchObject({ kind: 'records', records: { exits: [] } });
  });
});

describe('the page from the prompt', () => {
  it("call prints the handler's result or its rejection, eval the value, click and open reach the hook, and bad topics fail as on a phone", async () => {
    const run = await cli([], {
      input: [
        'call agreeFcmSubscribeTopic {"topic":"news"}',
        'call agreeFcmSubscribeTopic [{"topic":"bad topic/with slash!"}]',
        'call noSuchHandler',
        'call agreeFcmSubscribeTopic {not json',
        'click #link-market',
        'open kakaotalk://open',
        'eval document.title',
        'eval Promise.resolve([1, "two"])',
        'eval location.pathname + "?" + typeof window.QuvelBridge',
        // Time for the tap's and the link's app launches to be decided before quitting.
        'eval new Promise((resolve) => setTimeout(resolve, 1000))',
        'lifecycle bogus',
        'token',
        'quit',
        '',
      ].join('\n'),
    });
    expect(run.code).toBe(0);
    const answers = run.stdout.split('\n').filter((l) => /^(→|✗|call:)/.test(l));
    expect(answers).toEqual([
      '→ null',
      '→ null',
      '✗ rejected: unknown bridge handler: noSuchHandler',
      expect.stringMatching(/^call: the arguments are not JSON/),
      '→ "퀴벨 데모 서비스"',
      '→ [1,"two"]',
      `→ "${MAIN_PAGE_PATH}?object"`,
      '→ undefined',
    ]);
    expect(run.stdout).toContain('[launch platformDefault] market://details?id=com.kakao.talk');
    expect(run.stdout).toContain('[launch platformDefault] kakaotalk://open');
    expect(run.stdout).toContain('[push] subscribed to topic news');
    expect(run.stdout).toContain(
      `subscribeToTopic failed: getMessaging().subscribeToTopic(*) 'topic' must not include "/".`,
    );
    expect(run.stdout).not.toContain('subscribed to topic bad');
    // Commands missing what they need say so instead of doing something else.
    expect(run.stdout).toContain('\nlifecycle inactive|paused|hidden|detached|resumed\n');
    expect(run.stdout).toContain('\ntoken TOKEN\n');
  });
});

describe('trust for a CA-issued certificate', () => {
  it('checks the chain against the CA and pins the leaf the server presents', async () => {
    const caPems = await generate([{ name: 'commonName', value: 'Quvel test CA' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [
        { name: 'basicConstraints', cA: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true },
      ],
    } as Parameters<typeof generate>[1]);
    const leaf = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      ca: { key: caPems.private, cert: caPems.cert },
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
      ],
    } as Parameters<typeof generate>[1]);
    const site = await startDemoService({}, { key: leaf.private, cert: leaf.cert });
    try {
      const checked = await checkOriginAgainstCa(site.origin, caPems.cert);
      expect(checked.leafSubject).toContain('CN=127.0.0.1');
      // The leaf itself is no CA: trusting it alone does not vouch for the chain.
      await expect(checkOriginAgainstCa(site.origin, leaf.cert)).rejects.toThrow(/not trusted with the given --ca/);

      const sim = await startSimulator({ origin: site.origin, ca: caPems.cert });
      try {
        expect(sim.firstPage).toEqual({ loaded: true, url: `${site.origin}${MAIN_PAGE_PATH}` });
        expect(site.requestsTo(DEVICE_MESSAGE_PATH)).toHaveLength(1);
      } finally {
        await sim.stop();
      }
    } finally {
      await site.close();
    }
  });
});

describe('--devtools', () => {
  it('opens remote debugging on loopback and prints an inspect URL that the browser serves', async () => {
    const port = await freePortBelowEphemeral();
    let inspect: Promise<{ status: number; pages: { url: string }[] }> | undefined;
    const run = await cli(['--devtools', String(port)], {
      input: null,
      onOutput: (stdout, child) => {
        const url = /\[sim\] DevTools: (\S+)/.exec(stdout)?.[1];
        if (url === undefined || inspect !== undefined) return;
        inspect = (async () => {
          try {
            const pages = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { url: string }[];
            const frontEnd = await fetch(url);
            return { status: frontEnd.status, pages };
          } finally {
            child.stdin.end('quit\n');
          }
        })();
      },
    });
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(
      new RegExp(
        `DevTools: http://127\\.0\\.0\\.1:${port}/devtools/inspector\\.html\\?ws=127\\.0\\.0\\.1:${port}/devtools/page/`,
      ),
    );
    const seen = await inspect!;
    expect(seen.status).toBe(200);
    expect(seen.pages.map((p) => p.url)).toContainEqual(expect.stringContaining(MAIN_PAGE_PATH));
  });
});

/** A web developer's own dev server: plain http on loopback, its pages only, no registration endpoints. */
async function devServer(pages: Record<string, { body: string; delayMs?: number; type?: string }>) {
  const requests: string[] = [];
  const server: Server = createHttpServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    requests.push(`${req.method} ${path}`);
    const page = pages[path];
    const answer = () => {
      if (page === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end(`not found: ${path}`);
        return;
      }
      res
        .writeHead(200, { 'content-type': page.type ?? 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(page.body);
    };
    if (page?.delayMs !== undefined) setTimeout(answer, page.delayMs);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return { origin, requests, pages, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** The colours (#rrggbb) inside each box of a PNG, in the screen's logical pixels. */
async function screenColours<K extends string>(
  png: Buffer,
  boxes: Record<K, { x: number; y: number; width: number; height: number }>,
): Promise<Record<K, string[]>> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // A text, not a function: the test runner's transform would hand the page helpers it does not have.
    const script = `(async ({ data, boxes, logicalWidth }) => {
      const image = new Image();
      image.src = data;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const draw = canvas.getContext('2d');
      draw.drawImage(image, 0, 0);
      const scale = image.naturalWidth / logicalWidth;
      const out = {};
      for (const [name, box] of Object.entries(boxes)) {
        const pixels = draw.getImageData(Math.round(box.x * scale), Math.round(box.y * scale), Math.round(box.width * scale), Math.round(box.height * scale)).data;
        const colours = new Set();
        for (let i = 0; i < pixels.length; i += 4) colours.add('#' + [pixels[i], pixels[i + 1], pixels[i + 2]].map((v) => v.toString(16).padStart(2, '0')).join(''));
        out[name] = [...colours];
      }
      return out;
    })(${JSON.stringify({ data: `data:image/png;base64,${png.toString('base64')}`, boxes, logicalWidth: 412 })})`;
    return (await page.evaluate(script)) as Record<K, string[]>;
  } finally {
    await browser.close();
  }
}

interface JournalLine {
  readonly kind: string;
  readonly [key: string]: unknown;
}

function journalOf(file: string): JournalLine[] {
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as JournalLine);
}

describe("a web developer's own http site with no registration endpoints", () => {
  const SLOW_IMAGE = '/slow.png';
  let site: Awaited<ReturnType<typeof devServer>>;
  let refused: number;
  beforeAll(async () => {
    refused = await closedPort();
    site = await devServer({
      [MAIN_PAGE_PATH]: {
        body: `<!doctype html><html><head><script>
          console.log('top of the page');
          fetch('/missing.json');
          fetch('http://127.0.0.1:${refused}/api').catch(() => {});
          Promise.reject(new Error('nobody catches this'));
          throw new Error('boom at load');
        </script></head><body><h1>own site</h1><img src="${SLOW_IMAGE}"></body></html>`,
      },
      // Holds the page's load open, so that a reload shows the progress indicator for a while.
      [SLOW_IMAGE]: { body: '', type: 'image/png', delayMs: 4000 },
    });
  });
  afterAll(() => site.close());

  it.each([
    [
      'the page shown, polled',
      (_dir: string) => [] as string[],
      (origin: string) => `[sim] watch: ${origin}${MAIN_PAGE_PATH} changed; reloading`,
    ],
    [
      "a folder of the page's files",
      (dir: string) => [dir],
      (_origin: string) => '[sim] watch: main.html changed; reloading',
    ],
  ])('--watch reloads the web view when %s changes', async (_name, watchArgs, watchLine) => {
    const dir = mkdtempSync(join(work, 'watched-'));
    const own = await devServer({ [MAIN_PAGE_PATH]: { body: '<script>console.log("version 1")</script>' } });
    try {
      let changed = false;
      const run = await cli(
        ['--origin', own.origin, '--answer-registration', '--quiet', '--watch', ...watchArgs(dir)],
        {
          input: null,
          onOutput: (stdout, child) => {
            if (!changed && stdout.includes('[sim] type help for the commands')) {
              changed = true;
              // What an editor's save does: the served page and a file under the folder both change.
              own.pages[MAIN_PAGE_PATH] = { body: '<script>console.log("version 2")</script>' };
              writeFileSync(join(dir, 'main.html'), 'saved');
            }
            if (stdout.includes('[page] console.log: version 2')) child.stdin.end('quit\n');
          },
        },
      );
      expect(run.code).toBe(0);
      expect(run.stdout).toContain(watchLine(own.origin));
      expect(run.stdout.indexOf('[page] console.log: version 2')).toBeGreaterThan(
        run.stdout.indexOf('changed; reloading'),
      );
    } finally {
      await own.close();
    }
  });

  it("shows the page's errors, fails --strict, logs a header and each command, and frames the progress and the exit toast", async () => {
    const journal = join(work, 'own-site.jsonl');
    const shot = join(work, 'own-site-framed.png');
    // After the toast's one second (its durationSeconds) the toast is gone from the screen.
    const later = join(work, 'own-site-later.png');
    let stage = 0;
    const run = await cli(
      ['--origin', site.origin, '--answer-registration', '--strict', '--frame', '--log-json', journal],
      {
        input: null,
        onOutput: (stdout, child) => {
          if (stage === 0 && stdout.includes('[sim] type help for the commands')) {
            stage = 1;
            child.stdin.write('eval document.cookie\nrefresh\n');
          }
          // The reload's load start: the progress indicator is up until the slow image arrives.
          if (stage === 1 && occurrences(stdout, `Url: ${site.origin}${MAIN_PAGE_PATH}`) >= 2) {
            stage = 2;
            child.stdin.end(
              `back\nscreenshot ${shot}\neval new Promise((resolve) => setTimeout(resolve, 1100))\nscreenshot ${later}\neval new Promise(() => {})\nquit\n`,
            );
          }
        },
      },
    );
    expect(run.code).toBe(1);
    // The site was never asked for what it does not serve.
    expect(site.requests).not.toContain(`POST ${DEVICE_MESSAGE_PATH}`);
    expect(site.requests).not.toContain(`POST ${INTRO_MESSAGE_PATH}`);
    expect(run.stdout).toContain(`[sim] answered ${DEVICE_MESSAGE_PATH} (--answer-registration)`);
    expect(run.stdout).toContain(`page ${site.origin}${MAIN_PAGE_PATH}`);
    // The device cookies are in the page's store, as the app writes them on a phone.
    expect(run.stdout).toMatch(/→ ".*echo_argument=a.*device_sn=/);

    for (const line of [
      '[page] console.log: top of the page',
      `[page] uncaught error: Error: boom at load (${site.origin}${MAIN_PAGE_PATH})`,
      '[page] unhandled rejection: ',
      `[page] request failed: GET 404 ${site.origin}/missing.json (Not Found)`,
      `[page] request failed: GET http://127.0.0.1:${refused}/api (net::ERR_CONNECTION_REFUSED)`,
    ]) {
      expect(run.stdout).toContain(line);
    }
    expect(run.stdout).toContain(`[toast] ${EXIT_TOAST_TEXT}`);
    expect(run.stdout).toContain('[sim] eval: no answer within 5000 ms');
    expect(run.stderr).toContain('[sim] --strict: 1 command failed');
    expect(run.stderr).toMatch(/--strict: the page threw \d+ uncaught errors?/);

    const entries = journalOf(journal);
    expect(entries[0]).toMatchObject({
      kind: 'header',
      platform: 'android',
      engine: 'chromium',
      serviceOrigin: site.origin,
      versions: { node: process.version, app: expect.any(String), browser: expect.any(String) },
      options: { origin: site.origin, strict: true, frame: true, 'answer-registration': true },
    });
    expect(entries).toContainEqual(
      expect.objectContaining({ kind: 'page', event: 'error', text: 'Error: boom at load' }),
    );
    expect(entries).toContainEqual(
      expect.objectContaining({ kind: 'page', event: 'console', type: 'log', text: 'top of the page' }),
    );
    const commands = entries.filter((e) => e.kind === 'command').map((e) => [e.line, e.outcome]);
    expect(commands).toEqual([
      ['eval document.cookie', 'ok'],
      ['refresh', 'ok'],
      ['back', 'ok'],
      [`screenshot ${shot}`, 'ok'],
      ['eval new Promise((resolve) => setTimeout(resolve, 1100))', 'ok'],
      [`screenshot ${later}`, 'ok'],
      ['eval new Promise(() => {})', 'failed'],
      ['quit', 'quit'],
    ]);
    expect(entries.at(-1)).toMatchObject({ kind: 'records' });
    // The phone's screen: the status bar on the theme's surface, the accent ring in the middle while
    // the reload runs, and the exit toast at the bottom, in the app's own colours.
    const seen = await screenColours(readFileSync(shot), {
      statusBar: { x: 200, y: 4, width: 4, height: 4 },
      ring: { x: 186, y: 449, width: 40, height: 40 },
      toast: { x: 30, y: 845, width: 6, height: 6 },
    });
    expect(seen.statusBar).toContain('#fff8f6');
    expect(seen.ring).toContain('#ee7b30');
    expect(seen.toast).toContain('#6e6e6e');
    const afterToast = await screenColours(readFileSync(later), { toast: { x: 30, y: 845, width: 6, height: 6 } });
    expect(afterToast.toast).not.toContain('#6e6e6e');
  });
});

describe('the prompt does not hang, and says what happened', () => {
  it('times out eval and click, names a reload, takes push messages as JSON, says why a link opened nothing, and hides the page on pause', async () => {
    const pushFile = join(work, 'push.json');
    writeFileSync(
      pushFile,
      JSON.stringify({
        data: { deeplink_url: '/m/1.0/grp_event/event.html?from=file' },
        notification: { title: 'from a file', body: 'file body' },
      }),
    );
    const journal = join(work, 'prompt.jsonl');
    const started = Date.now();
    const run = await cli(['--command-timeout', '1500', '--log-level', 'info', '--log-json', journal], {
      input: [
        'eval (setTimeout(() => location.reload(), 50), new Promise(() => {}))',
        // Waits out the reload's loads as well: an element that never comes.
        'click #no-such-element',
        'push foreground {"data":{"kind":"sale"},"notification":{"title":"세일","body":"오늘만"}}',
        `push foreground @${pushFile}`,
        'push foreground {"data":{"n":1}}',
        'link https://partner.example/m/1.0/grp_main/sub.html',
        'pause',
        'eval document.visibilityState',
        'resume',
        'eval document.visibilityState',
        'nosuch',
        // The last line never settles; the end of input still ends the run once it times out.
        'eval new Promise(() => {})',
      ].join('\n'),
    });
    expect(run.code).toBe(0);
    const out = run.stdout;
    expect(out).toContain('[sim] click: nothing matches #no-such-element within 1500 ms');
    expect(out).toContain(
      '[sim] the page reloaded or navigated away while the command ran, so it has no result; run it again on the new page',
    );
    expect(out).toMatch(/\[notification #\d+\] 세일 — 오늘만\n/);
    expect(out).toMatch(
      /\[notification #\d+\] from a file — file body → https:\/\/127\.0\.0\.1:\d+\/m\/1\.0\/grp_event\/event\.html\?from=file/,
    );
    expect(out).toContain('push: "data" must be an object of strings (FCM carries data values as strings)');
    expect(out).toContain(
      '[sim] link: https://partner.example/m/1.0/grp_main/sub.html has no deeplink_url, so the app opens nothing',
    );
    expect(out).toContain('[sim] app paused; document.visibilityState: hidden\n→ "hidden"\n');
    expect(out).toContain('[sim] app resumed; document.visibilityState: visible\n→ "visible"\n');
    expect(out).toContain('unknown command: nosuch (help lists them)');
    expect(out).toContain('[sim] eval: no answer within 1500 ms');
    // Neither the missing element nor the promises held the run for Playwright's 30 s.
    expect(Date.now() - started).toBeLessThan(25_000);

    // --log-level info: the app's debug lines stay off the terminal but stay in the JSON log.
    expect(out).not.toMatch(/^\S+ \S+ D /m);
    expect(out).toMatch(/^\S+ \S+ I Quvel App Started/m);
    const entries = journalOf(journal);
    expect(entries.some((e) => e.kind === 'log' && e.level === 'debug')).toBe(true);
    expect(entries.filter((e) => e.kind === 'command' && e.outcome === 'failed').map((e) => e.line)).toEqual([
      'eval (setTimeout(() => location.reload(), 50), new Promise(() => {}))',
      'click #no-such-element',
      'push foreground {"data":{"n":1}}',
      'nosuch',
      'eval new Promise(() => {})',
    ]);
  });

  it("--quiet keeps the app's log off the terminal and the page's and the simulator's lines on it; --strict fails a failed call", async () => {
    const run = await cli(['--quiet', '--strict'], {
      input: 'eval console.warn("from the page") || 1\ncall noSuchHandler\n',
    });
    expect(run.code).toBe(1);
    expect(run.stdout).not.toMatch(/^\d{4}-\d\d-\d\d /m);
    expect(run.stdout).toContain('[page] console.warning: from the page');
    expect(run.stdout).toContain('[sim] android on Chromium · service https://127.0.0.1:');
    expect(run.stdout).toContain('✗ rejected: unknown bridge handler: noSuchHandler');
    expect(run.stderr).toContain('[sim] --strict: 1 command failed');
  });
});
