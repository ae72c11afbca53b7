// Secrets the service generates for itself live in one file in the data folder,
// readable by the owner only, so nothing secret ever sits in the repository.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const NAME = /^[a-z][a-z0-9_-]{0,40}$/;

export type SecretSource = (name: string) => string;

function readAll(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file} is not a JSON object; remove it to generate new secrets.`);
  }
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/**
 * Returns the named secret from `<dataDir>/secrets.json`, generating 32 random
 * bytes on first use. Later starts reuse the stored value.
 */
export function readOrCreateSecret(dataDir: string, name: string): string {
  if (!NAME.test(name)) throw new Error(`Invalid secret name: ${name}`);
  const file = join(dataDir, 'secrets.json');
  const secrets = readAll(file);
  const existing = secrets[name];
  if (existing !== undefined && existing !== '') return existing;

  mkdirSync(dataDir, { recursive: true });
  const value = randomBytes(32).toString('base64url');
  const next = { ...secrets, [name]: value };
  // Write beside and rename, so a crash never leaves a half-written file.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o600 });
  chmodSync(temp, 0o600);
  renameSync(temp, file);
  return value;
}

export function secretSource(dataDir: string): SecretSource {
  const cache = new Map<string, string>();
  return (name) => {
    let value = cache.get(name);
    if (value === undefined) {
      value = readOrCreateSecret(dataDir, name);
      cache.set(name, value);
    }
    return value;
  };
}
