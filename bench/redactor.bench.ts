// The redactor's cost beside a plain replace pass over the same text: on a
// large mixed shell log, and on long lines that push each rule to its worst
// case without a match.
import { pathToFileURL } from 'node:url';
import { Redactor } from '../app/services/app/redactor';
import { seededRandom } from '../test/fixtures/prng';
import { microsPerRun } from './micros_per_run';

const LINE_LENGTH = 40_000;
const LOG_SIZE = 1_000_000;

function mixedLog(size: number): string {
  const random = seededRandom(1);
  const num = (below: number): number => Math.floor(random() * below);
  const pick = <T>(items: readonly T[]): T => items[num(items.length)] as T;
  const hex = (length: number): string => {
    let out = '';
    while (out.length < length) out += num(16).toString(16);
    return out;
  };
  const plain: Array<() => string> = [
    () =>
      `drwxr-xr-x  2 ${pick(['root', 'deploy', 'www-data'])} staff  4096 Mar ${1 + num(28)} 12:0${num(10)} ${pick(['src', 'logs', '.git'])}`,
    () => `-rw-r--r--  1 deploy staff ${num(99999)} Mar  3 09:41 ${pick(['app.js', 'README.md', 'nginx.conf', 'id_rsa.pub'])}`,
    () => `2024-03-0${1 + num(9)}T12:${10 + num(49)}:07.512Z INFO  [worker-${num(8)}] GET /api/v1/items?page=${num(40)} 200 ${num(300)}ms`,
    () => `commit ${hex(40)}\nAuthor: Dana Lee <dana.lee@example.com>\nDate:   Mon Mar 4 10:12:44 2024 +0100`,
    () => `npm WARN deprecated ${pick(['request', 'uuid', 'har-validator'])}@${num(9)}.${num(9)}.0: this library is no longer supported`,
    () => `src/${pick(['main', 'util', 'net'])}.c:${num(900)}:${num(80)}: warning: unused variable 'tmp' [-Wunused-variable]`,
    () => `tcp   LISTEN  0  128  0.0.0.0:${pick([22, 80, 443, 5432])}  0.0.0.0:*  users:(("sshd",pid=${num(9999)},fd=3))`,
    () => `$ ${pick(['ls -la', 'git status', 'docker ps -a', 'tail -n 50 /var/log/syslog', 'find . -name "*.log" -print'])}`,
    () =>
      `Mar  4 10:${10 + num(49)}:01 web01 sshd[${num(9999)}]: Accepted publickey for deploy from 10.0.${num(255)}.${num(255)} port 51234`,
  ];
  const secret: Array<() => string> = [
    () => `export GITHUB_TOKEN=ghp_${hex(36)}`,
    () => `curl -H "Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.${hex(40)}.${hex(20)}" https://api.example.com/v1/me`,
    () => `git clone https://deploy:${hex(12)}@git.example.com/team/app.git`,
    () => `psql postgresql://app:${hex(16)}@db.internal:5432/app`,
    () => `mysql -uroot -p${hex(10)} app`,
    () => `sshpass -p ${hex(12)} ssh deploy@web01.example.net`,
    () => `AWS_ACCESS_KEY_ID=AKIA${hex(16).toUpperCase()} aws s3 ls`,
    () => `-----BEGIN OPENSSH PRIVATE KEY-----\n${hex(70)}\n${hex(70)}\n-----END OPENSSH PRIVATE KEY-----`,
  ];
  const lines: string[] = [];
  let length = 0;
  while (length < size) {
    const line = random() < 0.01 ? pick(secret)() : pick(plain)();
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join('\n');
}

function adversarialLines(): Array<[string, string]> {
  const fill = (unit: string): string => unit.repeat(Math.ceil(LINE_LENGTH / unit.length)).slice(0, LINE_LENGTH);
  const blanks = ' '.repeat(LINE_LENGTH);
  return [
    ['1 key block label', `-----BEGIN ${fill('KEY ')}`],
    ['2 web token', fill('eyJaaaaaaaaaaa ')],
    ['3 bearer header', `Authorization: Bearer${blanks}`],
    ['4 hyphenated key', fill('sk-live-aaaaaaa ')],
    ['5 underscore key', fill('sk_live_aaaaa ')],
    ['6 GitHub token', fill(`ghp_${'a'.repeat(19)} `)],
    ['7 access key id', fill(`AKIA${'A'.repeat(15)} `)],
    ['8 secret access key', `secret access key${blanks}`],
    ['9 PostgreSQL URL', fill('postgres://')],
    ['10 URL scheme', fill('a.')],
    ['10 URL password', fill('a://b:')],
    ['10 URL user', `${fill('a.')}://${'b'.repeat(LINE_LENGTH)}@`],
    ['11 assignment name', ` ${fill('KEY')}`],
    ['12 -p words', fill(' -p')],
    ['13 password option', `--password${blanks}`],
    ['14 sshpass', `sshpass -p${blanks}`],
    ['15 -u user', ` -u ${'a'.repeat(LINE_LENGTH)}`],
    ['16 e-mail local part', 'a'.repeat(LINE_LENGTH)],
    ['16 e-mail domain', `${'a'.repeat(LINE_LENGTH)}@`],
  ];
}

export async function runRedactorBench(): Promise<void> {
  const inputs: Array<[string, string]> = [['mixed shell log', mixedLog(LOG_SIZE)], ...adversarialLines()];
  const rows = inputs.map(([name, text]) => {
    const redactor = microsPerRun(() => Redactor.redactText(text, { knownSecrets: ['hunter2-known'] }));
    const replace = microsPerRun(() => text.replace(/x/g, 'y'));
    return {
      input: name,
      chars: text.length,
      'redactor µs/run': Math.round(redactor),
      'replace µs/run': Number(replace.toFixed(1)),
      ratio: Math.round(redactor / replace),
    };
  });
  console.table(rows);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runRedactorBench();
}
