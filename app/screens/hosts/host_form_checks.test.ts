import { describe, expect, it } from 'vitest';
import {
  checkHostname,
  checkLabel,
  checkPort,
  checkUsername,
  looksLikePrivateKey,
  normalisePrivateKey,
  parsePort,
  portFieldText,
} from './host_form_checks';

describe('field checks', () => {
  it.each([
    [checkLabel, '', 'Label required'],
    [checkLabel, '   ', 'Label required'],
    [checkLabel, 'a'.repeat(80), null],
    [checkLabel, ` ${'a'.repeat(80)} `, null],
    [checkLabel, 'a'.repeat(81), 'Max 80 characters'],
    [checkHostname, '', 'Hostname required'],
    [checkHostname, '[2001:db8::1]', null],
    [checkHostname, 'db-1.example.com', null],
    [checkHostname, 'web 01', 'Invalid characters'],
    [checkHostname, 'hôte', 'Invalid characters'],
    [checkHostname, 'a'.repeat(254), 'Max 253 characters'],
    [checkPort, '22', null],
    [checkPort, ' 2222 ', null],
    [checkPort, '', 'Numbers only'],
    [checkPort, '22a', 'Numbers only'],
    [checkPort, '1e3', 'Numbers only'],
    [checkPort, '٢٢', 'Numbers only'],
    [checkPort, '0x16', 'Numbers only'],
    [checkPort, '0', '1–65535'],
    [checkPort, '65536', '1–65535'],
    [checkPort, '-22', '1–65535'],
    [checkPort, '65535', null],
    [checkUsername, '', 'Username required'],
    [checkUsername, 'deploy user', 'No spaces'],
    [checkUsername, 'deploy\tuser', 'No spaces'],
    [checkUsername, 'a'.repeat(65), 'Max 64'],
    [checkUsername, 'a'.repeat(64), null],
  ])('%o %j', (check, text, message) => {
    expect(check(text)).toBe(message);
  });

  it('reads the port from the trimmed text', () => {
    expect(parsePort(' 2222 ')).toBe(2222);
    expect(parsePort('22a')).toBeNull();
  });

  it('lets only ASCII digits into the port field', () => {
    expect(portFieldText('2٢2a -1')).toBe('221');
  });
});

const BODY = 'b3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQ\nAAAAAAAAAAEAAAAzAAAAC3NzaC1lZDI1NTE5';
const WELL_FORMED = `-----BEGIN OPENSSH PRIVATE KEY-----\n${BODY}\n-----END OPENSSH PRIVATE KEY-----`;

describe('normalisePrivateKey', () => {
  it.each([
    ['already in shape', WELL_FORMED],
    ['on one line', `-----BEGIN OPENSSH PRIVATE KEY----- ${BODY.replace('\n', '')} -----END OPENSSH PRIVATE KEY-----`],
    ['on one line without blanks', `-----BEGIN OPENSSH PRIVATE KEY-----${BODY.replace('\n', '')}-----END OPENSSH PRIVATE KEY-----`],
    ['with CR LF', WELL_FORMED.replaceAll('\n', '\r\n') + '\r\n'],
    ['with bare CR', WELL_FORMED.replaceAll('\n', '\r')],
    ['indented, with blank lines', `\n    ${WELL_FORMED.split('\n').join('\n\n    ')}   \n\n`],
  ])('%s', (_name, pasted) => {
    const normalised = normalisePrivateKey(pasted);
    const lines = normalised.split('\n');
    expect(lines[0]).toBe('-----BEGIN OPENSSH PRIVATE KEY-----');
    expect(lines.at(-1)).toBe('-----END OPENSSH PRIVATE KEY-----');
    expect(lines.slice(1, -1).join('')).toBe(BODY.replace('\n', ''));
    expect(looksLikePrivateKey(normalised)).toBe(true);
  });

  it('keeps the body lines of a well-formed key as they are', () => {
    expect(normalisePrivateKey(WELL_FORMED)).toBe(WELL_FORMED);
  });

  it.each([
    ['blanks', '   \n\t  '],
    ['an OpenSSH public key', 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIE user@host'],
    ['an SSH2 public key file', '---- BEGIN SSH2 PUBLIC KEY ----\nAAAAB3Nza\n---- END SSH2 PUBLIC KEY ----'],
    ['a PuTTY key file', 'PuTTY-User-Key-File-3: ssh-ed25519\nEncryption: none\nPublic-Lines: 2\nAAAA\nPrivate-Lines: 1\nAAAA'],
    ['a BEGIN without END', '-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA'],
  ])('%s is refused', (_name, pasted) => {
    expect(looksLikePrivateKey(normalisePrivateKey(pasted))).toBe(false);
  });

  it('takes a 1 MB paste: an unclosed boundary and a run of boundaries', () => {
    const unclosed = `-----BEGIN ${'x'.repeat(1 << 20)}`;
    expect(normalisePrivateKey(unclosed)).toBe(unclosed);
    expect(normalisePrivateKey('-----BEGIN A-----'.repeat(60_000)).split('\n')).toHaveLength(60_000);
  });
});
