/*
 * Pins the built-in command catalogue: its groups and their order, the exact text of selected
 * commands, and that it is frozen. Commands are looked up by group title and label, so renaming
 * either makes the text checks fail as well. The long setup lines are checked in pieces, with the
 * download addresses matched by pattern only.
 */
import { describe, expect, it } from 'vitest';
import { builtInCommandGroups } from './preset_catalogue';

/**
 * Gives undefined when the title or the label matches nothing, so a renamed entry fails the
 * comparison instead of being skipped.
 */
function command(group: string, label: string): string | undefined {
  return builtInCommandGroups.find((g) => g.title === group)?.commands.find((c) => c.label === label)?.command;
}

describe('builtInCommandGroups', () => {
  it('has the nine groups in order with their icons and sizes', () => {
    expect(builtInCommandGroups.map((g) => [g.title, g.icon, g.commands.length])).toEqual([
      ['AI setup & assistants', 'sparkles', 10],
      ['System & monitoring', 'speedometer', 7],
      ['Services (systemd)', 'gear', 5],
      ['Docker', 'box', 8],
      ['Networking', 'network', 6],
      ['Files & search', 'folderOpen', 6],
      ['Git', 'commit', 5],
      ['Updates & packages', 'downloadToDevice', 3],
      ['Web & SSL (nginx)', 'globe', 4],
    ]);
  });

  it('holds plain commands only: no flags, no key labels, labels unique within a group', () => {
    for (const group of builtInCommandGroups) {
      // A repeated label makes the set smaller than the list; the second argument names the group
      // in the failure message.
      expect(new Set(group.commands.map((c) => c.label)).size, group.title).toBe(group.commands.length);
      for (const c of group.commands) {
        // toJson leaves out clear flags and an empty key label, so equality with these two keys
        // proves that none is set.
        expect(c.toJson(), c.label).toEqual({ label: c.label, command: c.command });
      }
    }
  });

  // Trailing and double blanks in these texts are deliberate, since the user types the argument
  // there; an editor that strips or collapses them breaks the case.
  it.each([
    ['AI setup & assistants', 'Claude \u2014 one-shot prompt', 'claude -p "summarize what this server runs"'],
    ['Services (systemd)', 'Service status', 'systemctl status '],
    ['Services (systemd)', 'Follow a service log', 'journalctl -u  -f'],
    ['Docker', 'Shell into a container', 'docker exec -it  bash'],
    ['Docker', 'Follow a container log', 'docker logs -f '],
    ['Networking', 'Ping (4x)', 'ping -c 4 '],
    ['Files & search', 'Find by name', 'find . -name ""'],
    ['Files & search', 'Search in files', 'grep -rn "" .'],
    ['System & monitoring', 'Top CPU processes', 'ps aux --sort=-%cpu | head'],
    ['Updates & packages', 'Reboot if required?', 'cat /var/run/reboot-required 2>/dev/null || echo "no reboot needed"'],
    ['Web & SSL (nginx)', 'Renew certs (dry run)', 'sudo certbot renew --dry-run'],
  ])('%s / %s is exactly %j', (group, label, expected) => {
    expect(command(group, label)).toBe(expected);
  });

  it('keeps the shell quoting of the two long setup lines intact', () => {
    const check = command('AI setup & assistants', "Check what's installed") ?? '';
    // The doubled backslash yields a backslash and an n, the two characters String.raw keeps in
    // the catalogue.
    expect(check).toContain(`printf '%-8s %s\\n' "$c" "$("$b" --version 2>&1 | head -n1)"`);
    expect(
      check.startsWith(
        `echo '-- AI CLIs --'; for c in claude codex aider ollama; do b="$(command -v "$c" 2>/dev/null || echo "$HOME/.local/bin/$c")";`,
      ),
    ).toBe(true);
    expect(check.endsWith(`npm -v 2>/dev/null || echo 'npm: not installed'; python3 --version 2>/dev/null`)).toBe(true);

    const native = command('AI setup & assistants', 'Install Claude Code (native)') ?? '';
    // The first ' && ' parts the download from the PATH setup, and joining the rest restores
    // whatever followed it.
    const [fetch, ...rest] = native.split(' && ');
    expect(fetch).toMatch(/^curl -fsSL https:\/\/\S+ \| bash$/);
    expect(rest.join(' && ')).toBe(
      `for f in "$HOME/.bashrc" "$HOME/.profile"; do touch "$f"; grep -qsF '.local/bin:$PATH' "$f" || echo 'export PATH="$HOME/.local/bin:$PATH"' >> "$f"; done; export PATH="$HOME/.local/bin:$PATH"; hash -r; claude --version`,
    );
    expect(command('AI setup & assistants', 'Install Codex CLI')).toMatch(/^curl -fsSL https:\/\/\S+ \| sh$/);
  });

  it('cannot be changed at run time', () => {
    const [first] = builtInCommandGroups;
    // Object.freeze is shallow, so the outer list, a group, its command list and a command each
    // need their own check.
    expect(Object.isFrozen(builtInCommandGroups) && Object.isFrozen(first) && Object.isFrozen(first?.commands)).toBe(true);
    expect(Object.isFrozen(first?.commands[0])).toBe(true);
  });
});
