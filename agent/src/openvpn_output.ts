// openvpn's own lines go to the agent's log and, through the page's debug
// log, to a browser. From verbosity 7 on openvpn prints the data channel's
// keys and what they come from, the TLS key derivation and what it sends a
// proxy; the guard holds profiles and pushes below that, and this holds
// back such a line whatever the verbosity turned out to be.
const KEY_MATERIAL: readonly RegExp[] = [
  // "CIPHER KEY: …", "HMAC KEY: …", "Cipher source entropy: …", "Master Encrypt (cipher, …): …"
  /\bKEY:/i,
  /entropy/i,
  /\bMaster (En|De)crypt\b/i,
  /\b(Local|Remote) (Key|Random) Source\b/i,
  /\btls1_P(RF|_hash)\b/i,
  /\b(pre_master|master secret|random1|random2)\b/i,
  /Send to HTTP proxy/i,
  /-----BEGIN|PRIVATE KEY/,
  // openvpn stars out these values below verbosity 7 and prints them from 7 on.
  /\b(auth-token|SESS_ID_\w*)\s+[^\s*,']/,
  // A run of hex or of hex bytes long enough to be a key.
  /[0-9a-f]{32,}/i,
  /(?:[0-9a-f]{2}[ :]){15,}[0-9a-f]{2}/i,
  // openvpn's own hex dumps: groups of four bytes.
  /(?:[0-9a-f]{8} ){3,}[0-9a-f]{2,8}/i,
];

/** Whether a line of openvpn's may carry key material, and must not leave the agent. */
export const carriesKeyMaterial = (line: string): boolean => KEY_MATERIAL.some((pattern) => pattern.test(line));
