// What the page's client answers to each fix in turn, and what it records.

export const FIX_REPLIES = [
  '{"command":"rm -rf /tmp/a","rationale":"clear the scratch folder","destructive_risk":"high"}',
  '{"command":"rm -rf /srv/app","rationale":"clear the app","destructive_risk":"high"}',
  '{"command":"ls -la","rationale":"look first","destructive_risk":"none"}',
];

export interface FixCardHarness {
  readonly ran: string[];
}

export type FixCardWindow = Window & { zvFixCards?: FixCardHarness };
