// A seeded conversation of the kind the chat shows: short questions, and
// replies with prose, lists, inline code, links and one or two fenced blocks.
import { seededRandom } from '../../test/fixtures/prng';

const QUESTIONS = [
  'Why does nginx say the address is already in use?',
  'How do I see what fills the disk?',
  'The deploy script fails with permission denied',
  'Show me the last errors of the api service',
  'Which process listens on port 5432?',
];

/**
 * Each pair is a fence label and its code. The last label is empty, which gives a fence with no
 * language.
 */
const FENCES: ReadonlyArray<readonly [string, string]> = [
  ['bash', 'sudo ss -ltnp | grep :80\nsudo systemctl restart nginx'],
  ['bash', 'du -xh / --max-depth=2 2>/dev/null | sort -rh | head -20'],
  ['python', 'import json\n\ndef load(path):\n    # the config, as a dict\n    with open(path) as f:\n        return json.load(f)\n'],
  ['json', '{\n  "command": "journalctl -u api -p err -n 50",\n  "destructive_risk": "none",\n  "retries": 3\n}'],
  ['yaml', 'services:\n  api:\n    image: "app:1.4"\n    ports:\n      - "8080:80"'],
  ['', 'chmod +x deploy.sh && ./deploy.sh --dry-run'],
];

export interface BenchTurn {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

/**
 * Every choice draws from the one seeded sequence in order, so adding, dropping or moving a draw
 * changes all the text after it.
 */
export function conversation(turns: number, seed: number): BenchTurn[] {
  const random = seededRandom(seed);
  // A draw of 0.5 over the five questions gives floor(2.5), index 2. An empty list would give
  // undefined, which the cast hides from the type checker.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const fence = () => {
    const [label, code] = pick(FENCES);
    return `\`\`\`${label}\n${code}\n\`\`\``;
  };
  return Array.from({ length: turns }, (_, index): BenchTurn => {
    // Even indexes are questions and odd ones replies, so 200 turns make 100 of each.
    if (index % 2 === 0) return { role: 'user', content: pick(QUESTIONS) };
    const parts = [
      `The **${pick(['service', 'socket', 'unit', 'volume'])}** is the likely cause; check it with \`systemctl status\` first.`,
      fence(),
      `- look at \`/var/log/syslog\`\n- then see [the manual](https://example.org/docs/${index})\n- restart only when it is *idle*`,
    ];
    // A reply holds one or two fences, so 100 replies carry between 100 and 200 code blocks.
    if (random() < 0.5) parts.push(fence());
    parts.push('Tell me what it prints and we go on from there.');
    // The blank lines between parts keep prose, fence and list as separate Markdown blocks.
    return { role: 'assistant', content: parts.join('\n\n') };
  });
}
