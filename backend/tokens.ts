/*
 * Signs and checks HS256 JSON Web Tokens, and makes random tokens and SHA-256 digests. A Tokens
 * object turns one secret into a key that sign and verify share, so a token verifies only under
 * the secret it was signed with. A token that verify rejects gives null, not an exception.
 */
import { randomBytes, createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { Claims, Role } from './context';

const ROLES: Role[] = ['anon', 'authenticated', 'service_role'];

/** TELHAR_JWT_SECRET, else one generated on first start and kept beside the data. */
export async function loadJwtSecret(dataDir: string | null): Promise<string> {
  const fromEnv = process.env.TELHAR_JWT_SECRET;
  if (fromEnv) {
    if (fromEnv.length < 32) throw new Error('TELHAR_JWT_SECRET must be at least 32 characters');
    return fromEnv;
  }
  // Without a folder nothing is stored, so each call gives a new secret and older tokens stop
  // verifying.
  if (!dataDir) return randomBytes(48).toString('base64url');
  const file = path.join(dataDir, 'jwt-secret');
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    // An empty file falls through and gets a new secret.
    if (stored) return stored;
  } catch {
    // first start
  }
  const secret = randomBytes(48).toString('base64url');
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export class Tokens {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(claims: Record<string, unknown>, expiresInSeconds: number, issuedAt?: number): Promise<string> {
    const iat = issuedAt ?? Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + expiresInSeconds)
      .sign(this.key);
  }

  /** Project keys never change for one secret, so a built app keeps working across restarts. */
  apiKey(role: 'anon' | 'service_role'): Promise<string> {
    // The fixed issue time makes the signed text repeatable; expiry is 1735689600 + 315360000 =
    // 2051049600.
    const iat = 1735689600; // 2025-01-01
    return this.sign({ iss: 'supabase', ref: 'local', role }, 10 * 365 * 24 * 3600, iat);
  }

  async verify(token: string): Promise<Claims | null> {
    if (typeof token !== 'string' || token.length > 8192) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      // jwtVerify checks exp only when it is present, so a token without one would otherwise never
      // expire.
      if (typeof payload.exp !== 'number') return null;
      if (!ROLES.includes(payload.role as Role)) return null;
      // Keys from apiKey carry no sub, so only this role must have one.
      if (payload.role === 'authenticated' && typeof payload.sub !== 'string') return null;
      return payload as Claims;
    } catch {
      return null;
    }
  }
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
