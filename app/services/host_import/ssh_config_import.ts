// Hosts saved by another SSH client, read from the text of an OpenSSH client
// configuration or a PuTTY registry export. Pure: any text gives a list.
import type { ImportedHost } from './imported_host';
import { containsPuttyMarker, parsePutty, puttyDecode } from './putty_reader';
import { parseSshConfig } from './ssh_config_reader';

export class SshConfigImport {
  /** A PuTTY export when it holds a readable session, else an OpenSSH configuration. */
  static parse(text: string): ImportedHost[] {
    // Every section header holds the sessions key, so a text without it has no session to read.
    if (containsPuttyMarker(text)) {
      const sessions = SshConfigImport._parsePutty(text);
      if (sessions.length > 0) return sessions;
    }
    return SshConfigImport._parseSshConfig(text);
  }

  static _parseSshConfig(text: string): ImportedHost[] {
    return parseSshConfig(text);
  }

  static _parsePutty(text: string): ImportedHost[] {
    return parsePutty(text);
  }

  static _puttyDecode(name: string): string {
    return puttyDecode(name);
  }
}
