import { describe, expect, it } from 'vitest';
import { ImportedHost } from '../../services/host_import/imported_host';
import { importButtonText, importedAddress, isKeyMaterial, selectedLine } from './import_values';

describe('import texts and the credential test', () => {
  it.each<[string, boolean]>([
    ['-----BEGIN RSA PRIVATE KEY-----', true],
    ['  -----BEGIN OPENSSH PRIVATE KEY-----\n…', true],
    ['PuTTY-User-Key-File-2: ssh-rsa', true],
    ['Private-Lines: 14', true],
    ['BEGIN but no key', false],
    ['PRIVATE KEY alone', false],
    ['hunter2', false],
  ])('%j is key material: %s', (credential, key) => {
    expect(isKeyMaterial(credential)).toBe(key);
  });

  it('gives the card address, the count and the button', () => {
    expect(importedAddress(new ImportedHost('a', 'h', 70000, ''))).toEqual({ username: 'root', hostname: 'h', port: 70000 });
    expect(importedAddress(new ImportedHost('a', 'h', 22, 'u'))).toEqual({ username: 'u', hostname: 'h', port: 22 });
    expect([selectedLine(2, 3), importButtonText(1), importButtonText(0), importButtonText(3)]).toEqual([
      '2 of 3 selected',
      'Import 1 host',
      'Import 0 hosts',
      'Import 3 hosts',
    ]);
  });
});
