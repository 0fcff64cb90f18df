// The demo service takes the request headers that a service's front server takes, not Node's own
// 16 KiB (`maxHeaderSize`). The server modelled is nginx with its defaults, the usual front of a
// PHP site: `large_client_header_buffers 4 8k` ("A request line cannot exceed the size of one
// buffer, or the 414 (Request-URI Too Large) error is returned. A request header field cannot
// exceed the size of one buffer as well, or the 400 (Bad Request) error is returned"), four such
// buffers for the whole header. Node's parser is given room beyond that, so that the refusal is
// nginx's, with its status and page.
import type { IncomingMessage } from 'node:http';

/** One of nginx's default large_client_header_buffers. */
export const HEADER_BUFFER = 8 * 1024;
/** nginx's default buffer count: the most a request's line and headers take together. */
export const HEADER_BUFFERS = 4;
/** What Node's parser is given, so that it never refuses first. */
export const PARSER_HEADER_LIMIT = 2 * HEADER_BUFFERS * HEADER_BUFFER;

export interface HeaderRefusal {
  readonly status: 400 | 414;
  readonly body: string;
}

function nginxPage(title: string, reason: string): string {
  const lines = ['<html>', `<head><title>${title}</title></head>`, '<body>', `<center><h1>${reason}</h1></center>`];
  if (title !== reason) lines.push(`<center>${title.replace(/^\d+ /, '')}</center>`);
  lines.push('<hr><center>nginx</center>', '</body>', '</html>', '');
  return lines.join('\r\n');
}

/** Why nginx would refuse this request's line or headers, or undefined when it takes them. */
export function headerRefusal(req: IncomingMessage): HeaderRefusal | undefined {
  // Each line with its CRLF, as it sits in nginx's buffer.
  const requestLine = `${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/${req.httpVersion}\r\n`.length;
  if (requestLine > HEADER_BUFFER)
    return { status: 414, body: nginxPage('414 Request-URI Too Large', '414 Request-URI Too Large') };
  const tooLarge = {
    status: 400,
    body: nginxPage('400 Request Header Or Cookie Too Large', '400 Bad Request'),
  } as const;
  let total = requestLine;
  const raw = req.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const line = `${raw[i]!}: ${raw[i + 1]!}\r\n`.length;
    if (line > HEADER_BUFFER) return tooLarge;
    total += line;
  }
  return total > HEADER_BUFFERS * HEADER_BUFFER ? tooLarge : undefined;
}
