import { describe, expect, it } from 'vitest';
import { MemoryVault } from './preferences.fake.ts';
import { EncryptedPreferences, MemoryPreferences, type Preferences } from './preferences.ts';

const implementations: Array<[string, () => { prefs: Preferences; vault?: MemoryVault }]> = [
  ['in memory', () => ({ prefs: new MemoryPreferences() })],
  [
    'encrypted',
    () => {
      const vault = new MemoryVault();
      return { prefs: new EncryptedPreferences(vault, globalThis.crypto.subtle), vault };
    },
  ],
];

describe.each(implementations)('preferences %s', (_name, make) => {
  it('reads "" for a key never written', async () => {
    const { prefs } = make();
    expect(await prefs.GET_FROM_DEFAULT('ISLOGIN')).toBe('');
  });

  it('a read issued after an unawaited write sees the written value', async () => {
    const { prefs } = make();
    void prefs.SET_INTO_DEFAULT('ISLOGIN', 'true');
    void prefs.SET_INTO_DEFAULT('USER_ID', '42');
    expect(await prefs.GET_FROM_DEFAULT('ISLOGIN')).toBe('true');
    expect(await prefs.GET_FROM_DEFAULT('USER_ID')).toBe('42');
  });

  it('keeps the issue order for writes, clears and reads interleaved without waiting', async () => {
    const { prefs } = make();
    const reads: Promise<string>[] = [];
    void prefs.SET_INTO_DEFAULT('USER_NAME', 'Asha Rao');
    reads.push(prefs.GET_FROM_DEFAULT('USER_NAME'));
    void prefs.SET_INTO_DEFAULT('USER_NAME', '');
    reads.push(prefs.GET_FROM_DEFAULT('USER_NAME'));
    void prefs.SET_INTO_DEFAULT('LOGIN_TYPE', 'GOOGLE');
    void prefs.clearAllData();
    reads.push(prefs.GET_FROM_DEFAULT('LOGIN_TYPE'));
    void prefs.SET_INTO_DEFAULT('auth_token', 'new');
    reads.push(prefs.GET_FROM_DEFAULT('auth_token'));
    expect(await Promise.all(reads)).toEqual(['Asha Rao', '', '', 'new']);
  });

  it('clearAllData removes every key, including ones the app never names', async () => {
    const { prefs } = make();
    await prefs.SET_INTO_DEFAULT('ISLOGIN', 'true');
    await prefs.SET_INTO_DEFAULT('something-else', 'x');
    await prefs.clearAllData();
    expect(await prefs.GET_FROM_DEFAULT('ISLOGIN')).toBe('');
    expect(await prefs.GET_FROM_DEFAULT('something-else')).toBe('');
  });

  it('the stored value is replaced, not appended', async () => {
    const { prefs } = make();
    await prefs.SET_INTO_DEFAULT('ISLOGIN', 'true');
    await prefs.SET_INTO_DEFAULT('ISLOGIN', 'false');
    expect(await prefs.GET_FROM_DEFAULT('ISLOGIN')).toBe('false');
  });
});

describe('encryption at rest', () => {
  const token = 'sess_4f9c1b7e2d8a_token_value';

  function bytesOf(vault: MemoryVault): Uint8Array[] {
    return [...vault.records.values()].flatMap((r) => [r.iv, new Uint8Array(r.ciphertext)]);
  }

  const contains = (haystack: Uint8Array, needle: Uint8Array) => Buffer.from(haystack).includes(Buffer.from(needle));

  it('the stored bytes do not contain the value', async () => {
    const vault = new MemoryVault();
    const prefs = new EncryptedPreferences(vault);
    await prefs.SET_INTO_DEFAULT('auth_token', token);
    const plain = new TextEncoder().encode(token);
    expect(vault.records.size).toBe(1);
    for (const bytes of bytesOf(vault)) expect(contains(bytes, plain)).toBe(false);
    expect(await prefs.GET_FROM_DEFAULT('auth_token')).toBe(token);
  });

  it('the sealing key cannot be exported', async () => {
    const vault = new MemoryVault();
    await new EncryptedPreferences(vault).SET_INTO_DEFAULT('ISLOGIN', 'true');
    expect(vault.key?.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', vault.key as CryptoKey)).rejects.toThrow();
  });

  it('the same value written twice is sealed differently', async () => {
    const vault = new MemoryVault();
    const prefs = new EncryptedPreferences(vault);
    await prefs.SET_INTO_DEFAULT('a', 'true');
    await prefs.SET_INTO_DEFAULT('b', 'true');
    const [a, b] = [vault.records.get('a'), vault.records.get('b')];
    expect(Buffer.from(a?.ciphertext as ArrayBuffer).equals(Buffer.from(b?.ciphertext as ArrayBuffer))).toBe(false);
  });

  it('a new page over the same vault reads what the last one wrote', async () => {
    const vault = new MemoryVault();
    await new EncryptedPreferences(vault).SET_INTO_DEFAULT('USER_ID', '42');
    expect(await new EncryptedPreferences(vault).GET_FROM_DEFAULT('USER_ID')).toBe('42');
  });

  it('a sealed value moved to another key does not open there and reads as ""', async () => {
    const vault = new MemoryVault();
    const unreadable: string[] = [];
    const prefs = new EncryptedPreferences(vault, globalThis.crypto.subtle, (key) => unreadable.push(key));
    await prefs.SET_INTO_DEFAULT('ISLOGIN', 'false');
    vault.records.set('USER_ID', vault.records.get('ISLOGIN') as never);
    expect(await prefs.GET_FROM_DEFAULT('USER_ID')).toBe('');
    expect(unreadable).toEqual(['USER_ID']);
  });

  it('a value sealed under a lost key reads as "" and does not block later writes', async () => {
    const vault = new MemoryVault();
    await new EncryptedPreferences(vault).SET_INTO_DEFAULT('ISLOGIN', 'true');
    vault.key = undefined;
    const prefs = new EncryptedPreferences(vault);
    expect(await prefs.GET_FROM_DEFAULT('ISLOGIN')).toBe('');
    await prefs.SET_INTO_DEFAULT('ISLOGIN', 'true');
    expect(await prefs.GET_FROM_DEFAULT('ISLOGIN')).toBe('true');
  });
});
