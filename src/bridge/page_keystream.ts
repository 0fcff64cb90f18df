/**
 * The page script's random hex, hex parsing and the hand-back keystream (SHA-256 of the call's
 * secret and a block counter), as page source text: page_script.ts places it after the copies of
 * the globals it uses (`U8`, `I32`, `charCodeAt`, `fromCharCode`, `randomValues`, `ErrorCtor`).
 * page_messages.ts masks with the same keystream on the app side.
 */
export const PAGE_KEYSTREAM = String.raw`
  var HEX = '0123456789abcdef';
  function randomHex(bytes) {
    var a = new U8(bytes);
    randomValues(a);
    var s = '';
    for (var i = 0; i < bytes; i++) s += HEX[a[i] >> 4] + HEX[a[i] & 15];
    return s;
  }
  function hexBytes(hex) {
    var a = new U8(hex.length >> 1);
    for (var i = 0; i < a.length; i++) a[i] = parseHex(hex, i * 2, 2);
    return a;
  }
  function parseHex(hex, at, digits) {
    var v = 0;
    for (var i = 0; i < digits; i++) {
      var c = charCodeAt(hex, at + i);
      var d = c >= 48 && c <= 57 ? c - 48 : c >= 97 && c <= 102 ? c - 87 : -1;
      if (d < 0) throw new ErrorCtor('bad hex');
      v = v * 16 + d;
    }
    return v;
  }

  // ---- SHA-256 of one block: the 32-byte secret followed by a 4-byte counter
  var K = [0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
    0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
    0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
    0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
    0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
    0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
    0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
    0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2];
  var H0 = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];
  // Typed arrays: their elements never pass through a setter a page may put on Array.prototype.
  var w = new I32(64);
  function keystreamBlock(secret, counter, out) {
    var i;
    for (i = 0; i < 8; i++) w[i] = (secret[4 * i] << 24) | (secret[4 * i + 1] << 16) | (secret[4 * i + 2] << 8) | secret[4 * i + 3];
    w[8] = counter | 0;
    w[9] = 0x80000000 | 0;
    for (i = 10; i < 15; i++) w[i] = 0;
    w[15] = 36 * 8;
    for (i = 16; i < 64; i++) {
      var x = w[i - 15], y = w[i - 2];
      var s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      var s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    var a = H0[0], b = H0[1], c = H0[2], d = H0[3], e = H0[4], f = H0[5], g = H0[6], h = H0[7];
    for (i = 0; i < 64; i++) {
      var S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      var t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
      var S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      var t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      h = g; g = f; f = e; e = (d + t1) | 0; d = c; c = b; b = a; a = (t1 + t2) | 0;
    }
    out[0] = (H0[0] + a) | 0; out[1] = (H0[1] + b) | 0; out[2] = (H0[2] + c) | 0; out[3] = (H0[3] + d) | 0;
    out[4] = (H0[4] + e) | 0; out[5] = (H0[5] + f) | 0; out[6] = (H0[6] + g) | 0; out[7] = (H0[7] + h) | 0;
  }

  // The masked text: four hex digits per UTF-16 unit, each unit XORed with 16 bits of keystream.
  function unmask(secret, hex) {
    var units = hex.length >> 2;
    var block = new I32(8);
    var text = '';
    for (var i = 0; i < units; i++) {
      if ((i & 15) === 0) keystreamBlock(secret, i >> 4, block);
      var word = block[(i & 15) >> 1];
      var pad = (i & 1) === 0 ? (word >>> 16) & 0xffff : word & 0xffff;
      text += fromCharCode(parseHex(hex, i * 4, 4) ^ pad);
    }
    return text;
  }
`;
