import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../src/config';
import { secretSource } from '../src/secrets';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvessa-config-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('loadConfig', () => {
  it('uses local defaults with the development setting off', () => {
    const dataDir = tempDir();
    const config = loadConfig({ KORVESSA_DATA_DIR: dataDir }, []);
    expect(config).toMatchObject({
      host: 'localhost',
      port: 8080,
      dataDir,
      distDir: join(repoRoot, 'dist'),
      development: false,
      publicOrigin: null,
      databaseUrl: null,
    });
  });

  it('reads the PostgreSQL address', () => {
    const url = 'postgres://korvessa:secret@db.internal:5432/korvessa';
    expect(
      loadConfig({ KORVESSA_DATA_DIR: tempDir(), KORVESSA_DATABASE_URL: url }, []).databaseUrl,
    ).toBe(url);
  });

  it.each([
    [{}, ['--dev'], true],
    [{ KORVESSA_ENV: 'development' }, [], true],
    [{ KORVESSA_ENV: 'production' }, [], false],
    [{ KORVESSA_ENV: 'dev' }, [], false],
  ])('development for env %j and argv %j is %s', (env, argv, expected) => {
    expect(loadConfig({ ...env, KORVESSA_DATA_DIR: tempDir() }, argv).development).toBe(expected);
  });

  it('reads PORT, HOST and the public origin', () => {
    const config = loadConfig(
      {
        KORVESSA_DATA_DIR: tempDir(),
        PORT: '9090',
        HOST: '0.0.0.0',
        KORVESSA_PUBLIC_ORIGIN: 'https://korvessa.example/some/path',
      },
      [],
    );
    expect(config).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      publicOrigin: 'https://korvessa.example',
    });
  });

  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ KORVESSA_JWT_SECRET: 'too-short' }],
    [{ KORVESSA_PUBLIC_ORIGIN: 'javascript:alert(1)' }],
    [{ LOG_LEVEL: 'loud' }],
    [{ KORVESSA_DATABASE_URL: 'mysql://db.internal/korvessa' }],
    [{ KORVESSA_DATABASE_URL: 'not an address' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig({ ...env, KORVESSA_DATA_DIR: tempDir() }, [])).toThrow();
  });

  it('generates the JWT secret once into an owner-only file and reuses it', () => {
    const dataDir = tempDir();
    const first = loadConfig({ KORVESSA_DATA_DIR: dataDir }, []).jwtSecret;
    const second = loadConfig({ KORVESSA_DATA_DIR: dataDir }, []).jwtSecret;
    expect(first).toBe(second);
    expect(first.length).toBeGreaterThanOrEqual(43);

    const file = join(dataDir, 'secrets.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ jwt: first });
    expect(loadConfig({ KORVESSA_DATA_DIR: tempDir() }, []).jwtSecret).not.toBe(first);
  });

  it('prefers a secret from the environment and writes nothing then', () => {
    const dataDir = tempDir();
    const secret = 'x'.repeat(40);
    expect(
      loadConfig({ KORVESSA_DATA_DIR: dataDir, KORVESSA_JWT_SECRET: secret }, []).jwtSecret,
    ).toBe(secret);
    expect(() => statSync(join(dataDir, 'secrets.json'))).toThrow();
  });

  it('keeps other named secrets beside the JWT secret', () => {
    const dataDir = tempDir();
    const jwt = loadConfig({ KORVESSA_DATA_DIR: dataDir }, []).jwtSecret;
    const uploads = secretSource(dataDir)('uploads');
    expect(uploads).not.toBe(jwt);
    expect(secretSource(dataDir)('uploads')).toBe(uploads);
    expect(loadConfig({ KORVESSA_DATA_DIR: dataDir }, []).jwtSecret).toBe(jwt);
  });
});
