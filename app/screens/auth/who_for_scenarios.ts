// The eight moments of the who-is-it-for page, in the order they are shown.

export interface _Scenario {
  readonly title: string;
  readonly story: string;
  readonly outcome: string;
  readonly comparison: string;
}

export const SCENARIOS: readonly _Scenario[] = [
  {
    title: '2:14 AM. Phone buzzes. Prod is down.',
    story:
      'You open Zelvorin from bed, tap your production host and unlock it with your face. The web server’s journal scrolls by; you long-press the line that keeps failing. Tessik explains what broke and writes the fix into your prompt. One tap runs it.',
    outcome: 'Outage closed in 8 minutes. You go back to sleep.',
    comparison:
      'a mobile terminal leaves you reading logs alone, and a chat assistant can’t touch the server. Here the explanation and the fix land in the same session.',
  },
  {
    title: '6 minutes between meetings. Your CTO asks if staging is healthy.',
    story:
      'No laptop. You list the containers on staging and long-press the one that keeps restarting. Tessik spots the out-of-memory kills and proposes a higher memory limit. The fix ships from the elevator.',
    outcome: 'Status green by the time you walk into the next room.',
    comparison:
      'desktop tools wait until you are back at a desk; a chat app needs you to copy output back and forth. Here you read, ask and fix in one place.',
  },
  {
    title: 'You’re at dinner. Client texts: “site is slow.”',
    story:
      'Running top shows a runaway PHP worker eating the CPU. Tessik points at a stale opcode cache left by the last deploy and proposes restarting the worker pool. One tap.',
    outcome: 'You finish your meal. Client thinks you have a 24/7 NOC.',
    comparison:
      'a bare terminal gives you the numbers but not the cause; a chat assistant gives you a guess but no shell. Here the diagnosis comes with the command that ends it.',
  },
  {
    title: '45 minutes on a train. You have an idea for a landing page.',
    story:
      'You describe the page to Tessik by voice and watch an AI build it on a real server of yours, steering it mid-build when the hero section looks wrong. Building whole apps this way is coming through our sister app, Kestrum.',
    outcome: 'Step off the train. App is live. Share the link.',
    comparison:
      'app builders host your idea on their servers and a phone terminal can’t build anything by voice. Here it happens on a machine you own.',
  },
  {
    title: 'Saturday coffee. Your weekend project’s SSL renews tonight.',
    story:
      'You run the certificate renewal as a dry run. Tessik reads the warning, finds the deploy hook that still points at an old virtual host and drafts a four-line fix for you to approve.',
    outcome: 'Renewal goes through at 3 AM. You never wake up.',
    comparison:
      'a monitoring mail tells you it failed after the fact; a chat assistant never sees your config. Here the warning is read and fixed before it matters.',
  },
  {
    title: 'Friday 3 PM. A junior pings you about a confusing error.',
    story:
      'The screenshot of their stack trace goes straight into Tessik’s chat. It explains the bug and drafts a reply you can send as is, and you can attach terminal logs from your own host to compare.',
    outcome: 'Your junior learns. You don’t lose your afternoon.',
    comparison:
      'a chat assistant explains but knows nothing of your servers; a terminal knows your servers but explains nothing. Here you get both in one conversation.',
  },
  {
    title: 'A client sends a photo of a red error page. No SSH, no context.',
    story:
      'You attach the photo in the chat. Tessik reads it, recognises a 502 caused by an upstream time-out, explains it in plain words and writes the exact restart command. Tapping the command puts it at your prompt.',
    outcome: 'Diagnosed from a picture. Fixed before you finish your coffee.',
    comparison:
      'other tools make you retype what is in the picture and then find the right shell yourself. Here the picture becomes a command at the right prompt.',
  },
  {
    title: 'You half-remember the command. You don’t want to fat-finger it on a phone.',
    story:
      'You tell Tessik the goal in words, or say it. It answers with the command and a one-line explanation. Nothing runs until you tap it, and destructive commands always ask first.',
    outcome: 'No typos, no man-page archaeology. The Tessik writes, you approve.',
    comparison:
      'a phone keyboard makes long commands risky and a search engine gives you ten versions of them. Here you get one command, explained, and you decide.',
  },
];
