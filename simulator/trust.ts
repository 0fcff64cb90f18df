// Trusting a web developer's own certificate (mkcert and the like) for one run.
// Node's HTTP client takes the extra CA directly. Chromium takes no CA from the command line, only
// --ignore-certificate-errors-spki-list, which matches the certificates that the server presents. An
// mkcert-style server presents only its leaf, so the chain is checked here with Node's tls against the
// given CA first, and then the leaf that the server presented is pinned.
import { createHash, X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { connect, rootCertificates, type PeerCertificate } from 'node:tls';

/** Node's codes for a certificate that no trusted CA vouches for, or that does not fit the host. */
const CERTIFICATE_ERROR_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'CERT_UNTRUSTED',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

export const CA_HINT =
  'pass --ca FILE with the site certificate or the CA that issued it (mkcert -CAROOT shows where mkcert keeps its CA)';

export function isCertificateError(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && CERTIFICATE_ERROR_CODES.has(code);
}

/** The base64 SHA-256 of a certificate's SubjectPublicKeyInfo, the form Chromium's SPKI list takes. */
export function spkiHash(certificate: X509Certificate): string {
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The trusted roots plus the given PEM, for Node's HTTP client. */
export function caList(pem: string): string[] {
  return [...rootCertificates, pem];
}

export interface CheckedOrigin {
  /** The SPKI hash of the leaf the server presented. */
  readonly leafSpki: string;
  readonly leafSubject: string;
  /** The presented leaf itself (PEM), which WebKit accepts for the host. */
  readonly leafPem: string;
}

/**
 * Connects to the origin, checks its chain and host name against the CA (and the usual roots), and
 * gives the presented leaf's SPKI hash. Fails with the TLS error, worded for the command line.
 */
export function checkOriginAgainstCa(origin: string, caPem: string, timeoutMs = 10_000): Promise<CheckedOrigin> {
  const url = new URL(origin);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || 443);
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, ca: caList(caPem), ...(isIP(host) === 0 ? { servername: host } : {}) });
    const fail = (error: Error) => {
      socket.destroy();
      const code = (error as { code?: string }).code;
      reject(
        new Error(
          `the certificate of ${url.origin} is not trusted with the given --ca: ${error.message}${code ? ` (${code})` : ''}`,
        ),
      );
    };
    socket.setTimeout(timeoutMs, () => fail(new Error(`no TLS handshake within ${timeoutMs} ms`)));
    socket.once('error', fail);
    socket.once('secureConnect', () => {
      if (!socket.authorized) {
        fail(socket.authorizationError ?? new Error('the chain was not authorised'));
        return;
      }
      const peer: PeerCertificate = socket.getPeerCertificate();
      const leaf = new X509Certificate(peer.raw);
      socket.end();
      resolve({ leafSpki: spkiHash(leaf), leafSubject: leaf.subject.replace(/\n/g, ', '), leafPem: leaf.toString() });
    });
  });
}
