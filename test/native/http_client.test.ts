import { createHttpClient, rejoinSetCookie, type FetchLike } from '../../src/platform/native/http_client';
import { splitSetCookieHeader } from '../../src/utils/set_cookie';

/** A fetch answer as React Native delivers it: repeated headers already joined with ", ". */
function fakeFetch(status: number, headers: [string, string][], body: Uint8Array) {
  const calls: Parameters<FetchLike>[] = [];
  const fetchFn: FetchLike = async (...args) => {
    calls.push(args);
    return {
      status,
      headers: { forEach: (cb) => headers.forEach(([name, value]) => cb(value, name)) },
      arrayBuffer: async () => body.slice().buffer,
    };
  };
  return { calls, fetchFn };
}

describe('rejoinSetCookie', () => {
  it.each([
    [['sid=1; Path=/'], 'sid=1; Path=/'],
    [
      ['a=1; Expires=Wed, 09 Jun 2021 10:18:14 GMT; Path=/', 'b=2'],
      'a=1; Expires=Wed, 09 Jun 2021 10:18:14 GMT; Path=/,b=2',
    ],
    [
      ['a=1', 'b=2; Expires=Thu, 01 Jan 2037 00:00:00 GMT', 'c="x"; HttpOnly'],
      'a=1,b=2; Expires=Thu, 01 Jan 2037 00:00:00 GMT,c="x"; HttpOnly',
    ],
  ])('recovers %j from the ", " join, so the core cuts the same lines', (lines, bare) => {
    const rejoined = rejoinSetCookie(lines.join(', '));
    expect(rejoined).toBe(bare);
    expect(splitSetCookieHeader(rejoined)).toEqual(lines);
  });
});

describe('createHttpClient', () => {
  it('posts the form with the given headers and without the platform cookie handling', async () => {
    const { calls, fetchFn } = fakeFetch(200, [], new Uint8Array());
    await createHttpClient(fetchFn).postForm('https://service.example/x', 'a=1&b=2', {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      Cookie: 'k=v',
    });
    expect(calls).toEqual([
      [
        'https://service.example/x',
        {
          method: 'POST',
          body: 'a=1&b=2',
          credentials: 'omit',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Cookie: 'k=v' },
        },
      ],
    ]);
  });

  it("hands the post's abort signal to fetch, which aborts the native request with it", async () => {
    const { calls, fetchFn } = fakeFetch(200, [], new Uint8Array());
    const abort = new AbortController();
    await createHttpClient(fetchFn).postForm('https://service.example/x', '', {}, { signal: abort.signal });
    expect(calls[0]![1].signal).toBe(abort.signal);
  });

  it('answers with the status, lower-case header names, bare-comma set-cookie lines and the raw body', async () => {
    const body = Uint8Array.of(0x7b, 0xe9, 0x7d);
    const { fetchFn } = fakeFetch(
      503,
      [
        ['Content-Type', 'text/html; charset=iso-8859-1'],
        ['Set-Cookie', 'a=1; Expires=Wed, 09 Jun 2021 10:18:14 GMT, b=2'],
      ],
      body,
    );
    const answer = await createHttpClient(fetchFn).postForm('https://service.example/x', '', {});
    expect(answer).toEqual({
      status: 503,
      headers: {
        'content-type': 'text/html; charset=iso-8859-1',
        'set-cookie': 'a=1; Expires=Wed, 09 Jun 2021 10:18:14 GMT,b=2',
      },
      body,
    });
  });

  it('passes a network failure on', async () => {
    const client = createHttpClient(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(client.postForm('https://service.example/x', '', {})).rejects.toThrow('Network request failed');
  });
});
