// The built-in manual: thirty cards in six sections, fixed in the app.
import type { _HelpCard, _HelpSection } from './help_search';

/**
 * The contact addresses are passed in so that the card text holds no fixed address. Both are
 * placed into bullets exactly as received: nothing here trims, checks or formats them, and neither
 * has a fallback. An empty string would still build a complete manual, with a gap where the
 * address belongs, so the caller must supply both as they should appear to the reader. They become
 * part of plain bullet strings, with no separate link target or field that marks them as
 * addresses.
 */
export interface HelpContacts {
  /**
   * Used in two cards that sit far apart. It falls mid-sentence in the last bullet of "Why is my
   * connection failing?" ("Still stuck? Email … with the error pill text") and opens the second
   * bullet of "Get help". Both bullets are template literals, so a new value reaches both at once.
   * The wording around them is separate, though: the reply time of 24 hours is written out in the
   * first card and again, limited to weekdays, in the last bullet of the second, so a change to
   * that promise has to be made in both places.
   */
  readonly supportEmail: string;
  /**
   * Used once, as the opening words of the first bullet in "Get help", ahead of the bullet for
   * general questions, so a reader with a security report meets this address first. The 90-day
   * disclosure window is fixed text in the same bullet and does not come from the caller.
   */
  readonly securityEmail: string;
}

/**
 * Lets a card leave out the two fields that usually have the same value while still returning a
 * full _HelpCard. Omit takes screenshot and accent out of the required set, and the Partial of
 * Pick adds them back as optional with their original types. Whatever else _HelpCard requires must
 * still be given, so a card written without its keywords or bullets fails to compile instead of
 * reaching the screen half filled. If _HelpCard gains another required field, the cards below stop
 * compiling until they supply it or it gets a default here in the same way.
 */
function card(fields: Omit<_HelpCard, 'screenshot' | 'accent'> & Partial<Pick<_HelpCard, 'screenshot' | 'accent'>>): _HelpCard {
  // The defaults come before the spread because later keys win in an object literal; with the
  // order reversed, the red cards would turn amber and the screenshots would become null. For
  // example, "Updates" gives neither field and ends up with null and 'amber', while "The
  // destructive command shield" gives both and keeps 'red' and its own image path. To get a
  // default, leave the key out: a key that is present with the value undefined still overwrites
  // it. Three cards set red: failing connections, the command shield and wiping data. Six cards
  // set a screenshot, and the other 24 carry null.
  return { screenshot: null, accent: 'amber', ...fields };
}

/**
 * A function and not a constant, because three bullets need the contact addresses. It is
 * synchronous, reads nothing but its argument and keeps nothing between calls. Each call builds
 * new arrays and card objects, so two calls with the same addresses give equal text but different
 * references. Code that compares sections or cards by identity, or uses them as effect or memo
 * dependencies, should hold on to one result instead of calling again on each render. The readonly
 * in the return type is checked at compile time only; the returned array is not frozen.
 */
export function helpSections({ supportEmail, securityEmail }: HelpContacts): readonly _HelpSection[] {
  // Some bullets depend on their neighbours. In "Why is my connection failing?" the first says
  // "the three below", meaning username, key type and trusted key, and the "Permission denied"
  // bullet says "Same fix as above", so inserting or moving a bullet there can break the text.
  // Keywords are lower-case words parted by spaces and include terms the visible text lacks, such
  // as "byok" or "keygen". Neither icons nor titles serve as ids: serverRack appears on three
  // cards, and "Getting Started" names both a section and its first card. Bullet counts run from
  // three to eight, so a layout cannot assume a fixed number.
  return [
    {
      title: 'Getting Started',
      cards: [
        card({
          icon: 'rocket',
          title: 'Getting Started',
          subtitle: 'First 5 minutes',
          screenshot: 'assets/help/getting-started.png',
          keywords:
            'sign in email password create account forgot login reset code biometrics fingerprint face id home dashboard hosts add ssh host private key terminal connect first time',
          bullets: [
            'Sign in with your email and password. New here? Tap Create Account; forgot it? Tap Forgot Login for a 6-digit reset code by email.',
            'After your first sign-in you can "Unlock with biometrics" — a fingerprint or Face ID gets you straight in, no retyping.',
            'Land on the Home screen — your dashboard for hosts, AI usage, and updates.',
            'Tap Hosts → add your first SSH host with the + button (paste its private key).',
            'Tap the saved host → terminal opens and connects. Done.',
          ],
        }),
        card({
          icon: 'serverRack',
          title: 'Adding a host',
          subtitle: 'The "save your server once" flow',
          screenshot: 'assets/help/add-host-form.png',
          keywords:
            'add host new server form label hostname ip port username private key password jump host proxy save edit duplicate group',
          bullets: [
            'On the server list, tap + and fill in a label, the host name or IP, the port (22 unless yours differs) and the username.',
            'Choose how to sign in: paste a private key (with its passphrase if it has one) or use a password.',
            'Behind a bastion? Pick a saved host as the jump host and Zelvorin connects through it.',
            'Save — the host appears on the list and on every device you sign in to. Long-press a card to edit, duplicate or delete it.',
          ],
        }),
        card({
          icon: 'terminalPrompt',
          title: 'Connecting to a host',
          subtitle: "Tap and you're in",
          screenshot: 'assets/help/terminal-connected.png',
          keywords: 'connect terminal shell session host key fingerprint pinned first connection reconnect live green dot tab',
          bullets: [
            'Tap a saved host: the terminal opens and connects; a green dot on its card means the session is live.',
            "On the first connection the server's host key is pinned; a later change is refused, so nobody can pose as your server.",
            'Leaving the terminal keeps the session running — tap the host again to come straight back.',
            'Dropped on a bad network? The terminal reconnects when you return to the app.',
          ],
        }),
        card({
          icon: 'key',
          title: 'Generate an SSH key on your phone',
          subtitle: 'No laptop or desktop terminal needed',
          keywords: 'generate ssh key ed25519 rsa keygen public key private key install authorized_keys server passphrase',
          bullets: [
            "From a connected terminal, open Generate key and pick Ed25519 (recommended) or RSA — the key is made on your phone, and the private half never leaves it except in your own hosts' records.",
            'Tap "Install on <your host>" to append the public key to the server\'s ~/.ssh/authorized_keys over the session you\'re in; Zelvorin checks that it landed.',
            'Switch the host to key sign-in and save: from then on no password is needed.',
            'Copy the public key to add it to other servers yourself.',
          ],
        }),
      ],
    },
    {
      title: 'Files & Servers',
      cards: [
        card({
          icon: 'openFolder',
          title: 'Browsing files & folders',
          subtitle: 'Tap the folder icon, top-right in the terminal',
          keywords: 'files folders browse sftp file browser open edit preview image audio hidden files sort search path',
          bullets: [
            "The folder icon opens the server's files over the same connection (SFTP) — no second sign-in.",
            'Tap a folder to enter it, the path bar to go back up; sort, search and show hidden files from the top bar.',
            'Tap a text file to open it in the editor, an image or audio file to preview it.',
            'Open terminal here types a cd to the folder into your shell.',
          ],
        }),
        card({
          icon: 'checklist',
          title: 'Select, copy, move & download files',
          subtitle: 'Long-press to start selecting',
          keywords: 'select multiple copy move cut paste rename delete download zip share upload files folders long press',
          bullets: [
            'Long-press a file or folder to start selecting, then tap more rows to add them.',
            'Copy or cut, go to another folder and paste; a name already taken gets a free one, nothing is overwritten.',
            'Download saves files to your phone; several files or a folder come as one ZIP. Share hands them to another app.',
            'Upload picks files or a whole folder from your phone into the folder you are in.',
          ],
        }),
        card({
          icon: 'opposedArrows',
          title: 'Port forwarding (tunnels)',
          subtitle: 'Reach a service only your server can see',
          keywords: 'port forwarding tunnel local port remote host localhost database web admin panel direct-tcpip forward',
          bullets: [
            "Open Tunnels from the terminal's quick actions while the session is connected, and add one: a local port on your phone, and the host and port as your server sees them (for example localhost:5432).",
            'Start it and copy its address, then point an app on your phone at it — the traffic goes through your SSH session.',
            'Tunnels belong to the session: they stop when it disconnects and are kept for the next time you open it.',
            'A port already in use on the phone shows an error on the tunnel; pick another.',
          ],
        }),
        card({
          icon: 'serverRack',
          title: 'Switch between servers (tabs)',
          subtitle: 'Tap the host name at the top',
          keywords: 'switch server tabs host switcher second tab new session multiple sessions close tab end',
          bullets: [
            'Tap the host name at the top of the terminal to see your open sessions and saved hosts.',
            'Pick another host to jump to it — the session you leave keeps running.',
            'Open a second tab on the same host for a parallel shell; it shows as "(2)".',
            'Close this tab or End stops a session; every other way of leaving keeps it alive.',
          ],
        }),
        card({
          icon: 'trayArrow',
          title: 'Import your existing servers',
          subtitle: 'Bring hosts over from another app',
          keywords: 'import hosts ssh config openssh putty registry reg export paste file select all bulk migrate',
          bullets: [
            'On the server list, tap Import hosts, then paste an OpenSSH config (~/.ssh/config) or pick the file — a PuTTY registry export (.reg) works too.',
            'Zelvorin lists every host it found with its name, address, port and user; untick the ones you do not want.',
            'Tap Import: each host is saved to your account, and the result shows how many made it and how many failed.',
            'Keys are not in those files: add the private key to each imported host before connecting.',
          ],
        }),
        card({
          icon: 'warningTriangle',
          title: 'Why is my connection failing?',
          subtitle: 'Auth errors, the most common ones',
          accent: 'red',
          keywords:
            'connection failing authentication failed auth error key username case-sensitive ed25519 rsa openssh 9 authorized_keys host unreachable permission denied publickey password troubleshoot',
          bullets: [
            '"All authentication methods failed" — usually the key, the username, or the key type. Work through the three below.',
            'Username is case-sensitive: it must be "root", not "ROOT". A capitalised username fails as an unknown user (the field no longer auto-capitalises, but double-check older hosts).',
            'Use an Ed25519 key, not RSA. Modern servers (OpenSSH 9+) reject the older RSA-SHA1 signatures, so a valid RSA key can still fail. Generate one with: ssh-keygen -t ed25519',
            "Key must be trusted: the public half of your key must be in the server's ~/.ssh/authorized_keys. SSH in another way, append it, and retry. (Pasted keys are auto-cleaned, so copy-paste spaces/line-breaks are fine.)",
            '"Host unreachable" — wrong IP, wrong port, or the server is down. Try pinging the host from another network first.',
            '"Permission denied (publickey,password)" — the remote disabled password auth AND your key is not trusted. Same fix as above.',
            '"HOST KEY MISMATCH" — the server\'s pinned host key changed since your first connection, and Zelvorin refuses to continue (a changed key is how a man-in-the-middle would present itself). Confirm the server wasn\'t replaced; if you reinstalled it, delete the host and re-add it to pin the new key.',
            `Still stuck? Email ${supportEmail} with the error pill text — we triage within 24 hours.`,
          ],
        }),
      ],
    },
    {
      title: 'AI Assist',
      cards: [
        card({
          icon: 'sparkles',
          title: 'AI Assist — Explain & Fix',
          subtitle: "The Tessik's read",
          screenshot: 'assets/help/ai-explain-streaming.png',
          keywords: 'ai assist explain fix error output tessik failed command suggestion apply panel stream',
          bullets: [
            'Long-press a line of output and choose Diagnose, or tap the fix banner that appears under a failed command.',
            'Explain tells you in plain words what the output means; Fix proposes a command to put it right.',
            'The answer streams in as it is written; secrets in your output are masked before anything is sent.',
            'Accept a fix and it is typed into your shell — a dangerous one asks you first.',
          ],
        }),
        card({
          icon: 'lightning',
          title: 'Ask Tessik for a command',
          subtitle: 'Describe it — get the command',
          keywords: 'ask tessik chat command natural language describe generate question answer run insert',
          bullets: [
            'Open the chat from the terminal and describe what you want ("show the biggest folders in /var").',
            'Tessik answers with the command and why; tap it to type it into the shell, or run it straight away.',
            "It knows which server you're on, so the answer fits that system.",
            'Commands that could destroy data must be typed again before they run.',
          ],
        }),
        card({
          icon: 'key',
          title: 'Bring Your Own Key (use your own AI key)',
          subtitle: 'Run AI on your own OpenAI or Claude account',
          keywords: 'bring your own key byok openai claude anthropic api key provider account usage billing',
          bullets: [
            'Open your account, then "Use your own key", and paste an OpenAI or Claude API key.',
            'From then on the assistant runs on your own provider account, billed by them.',
            'The key is stored by the service for your account and never shown again in full; remove it any time.',
            'Without a key of your own, the assistant runs on the daily allowance of your Zelvorin plan.',
          ],
        }),
        card({
          icon: 'serverRack',
          title: 'AI agents on your servers',
          subtitle: 'See where Codex or Claude is set up',
          keywords: 'ai agents codex claude code server agents installed detected record status version',
          bullets: [
            'Zelvorin notes which AI coding agents (Codex, Claude Code and others) it found on each server.',
            'The agents page lists them per server with what was found and when it was last seen.',
            'Launch an agent from the quick-actions sheet of the terminal in one tap.',
            'The record lives on your phone only; clear it from the agents page.',
          ],
        }),
        card({
          icon: 'downloadArrow',
          title: 'Install a tool the right way',
          subtitle: 'One correct command for your server',
          keywords: 'install tool installer package manager apt dnf brew node python docker check command distro',
          bullets: [
            "Pick a tool from the installer: Zelvorin checks the server's system first (distribution, package manager, architecture).",
            'You get one install command made for that server — no guessing between apt, dnf or a script.',
            'Run types it into your shell; Check then confirms the tool is installed.',
            'Nothing runs without your tap.',
          ],
        }),
        card({
          icon: 'microphone',
          title: 'Voice dictation',
          subtitle: 'Talk to your terminal',
          keywords: 'voice dictation microphone speech talk speak mic key transcript chat note',
          bullets: [
            'Tap the mic key on the key bar and speak: your words are typed into the shell as you talk.',
            'Dictation never presses Enter — check the line, then run it yourself.',
            'The chat and the image note have a mic too.',
            'The first time, allow the microphone and speech recognition when asked.',
          ],
        }),
        card({
          icon: 'pictureAdd',
          title: 'Diagnose with a screenshot or photo',
          subtitle: 'Two ways to use it — pick what fits',
          keywords: 'screenshot photo image picture upload camera gallery diagnose error attach chat ai tool',
          bullets: [
            'Attach a screenshot or photo of an error in the chat and ask what is wrong.',
            'Or use Upload image in the terminal: the picture goes to your server and the AI tool running in your shell is told where to find it.',
            'Add a note to say what you want looked at.',
          ],
        }),
        card({
          icon: 'robot',
          title: 'AI assistant — Control vs Full Automation',
          subtitle: 'True AI automation inside SSH, with a Yes / No you control',
          keywords: 'control full automation auto mode yes no prompt continue confirm agent autonomous approve',
          bullets: [
            'When an AI tool in your shell asks "Continue? (Y/n)", Zelvorin can answer for you.',
            'Control: you see every question and tap Yes or No yourself.',
            'Full Automation: Zelvorin answers yes while the question stays on screen, so long jobs run on their own.',
            'You choose when you launch an AI tool, and can switch back at any time.',
          ],
        }),
      ],
    },
    {
      title: 'Terminal & Keys',
      cards: [
        card({
          icon: 'lightning',
          title: 'Preset Commands & AI setup',
          subtitle: 'A tap-to-run command library',
          keywords: 'preset commands library custom command save quick launch key button ai setup snippets favourite',
          bullets: [
            'Open Presets from the quick actions: ready-made commands by topic, plus your own.',
            'Tap one to run it; save your own with a label, and give it a key on the key bar or a place in quick launch.',
            'The AI setup presets install and start the popular AI coding tools.',
            'Commands that look risky ask before they run while Smart Safety is on.',
          ],
        }),
        card({
          icon: 'keyboard',
          title: 'Terminal key bar & quick keys',
          subtitle: 'The toolbar above your keyboard',
          keywords: 'key bar keyboard ctrl esc tab arrows more keys toolbar quick keys paste select custom keys font size pinch zoom',
          bullets: [
            'The bar above your keyboard has Esc, Tab, Ctrl, the arrows and more — tap the more-keys button for the full set.',
            'Ctrl then a letter sends that control key (Ctrl then C stops a command).',
            'Select and Paste work with the terminal text; long-press the terminal for copy and more.',
            'Pinch the terminal to change the font size.',
          ],
        }),
      ],
    },
    {
      title: 'Sessions & Safety',
      cards: [
        card({
          icon: 'timer',
          title: 'Inactivity & background sessions',
          subtitle: 'Staying connected, and when we disconnect',
          keywords: 'inactivity idle timeout background keep alive notification disconnect stay connected warning countdown',
          bullets: [
            'Sessions keep running while the app is in the background; a notification shows that Zelvorin is holding them.',
            'After a long time without activity a warning counts down — tap Stay connected to keep the session.',
            'If you let it run out, the session is disconnected to free the server and your battery.',
            'Coming back to the app reconnects a session the network dropped.',
          ],
        }),
        card({
          icon: 'power',
          title: 'Disconnecting & signing out',
          subtitle: "Both stop what's running on your server",
          keywords: 'disconnect sign out log out end session stop running process logout',
          bullets: [
            'Ending a session closes its shell: whatever runs in it in the foreground stops too.',
            'Signing out ends every session first, then removes your sign-in from this phone.',
            'Mid-build? Let it finish, or run it under tmux or screen so it survives.',
            'Your saved hosts stay in your account for the next sign-in.',
          ],
        }),
        card({
          icon: 'shield',
          title: 'The destructive command shield',
          subtitle: 'When the Tessik flags something dangerous',
          accent: 'red',
          screenshot: 'assets/help/destructive-shield.png',
          keywords: 'destructive command shield dangerous rm -rf delete wipe confirm retype risk check smart safety',
          bullets: [
            'A command from the assistant that could destroy data (rm -rf /, wiping a disk, dropping a database) is stopped before it runs.',
            'The shield says what the command would do; to run it anyway you type it again.',
            'Commands from your keys and presets get a one-tap risk check while Smart Safety is on.',
            'Commands you type yourself are never blocked.',
          ],
        }),
        card({
          icon: 'fingerprint',
          title: 'Biometric — when it fires & what it protects',
          subtitle: 'Face ID / fingerprint protection',
          screenshot: 'assets/help/biometric-prompt.png',
          keywords: 'biometric fingerprint face id unlock protect keys passwords secrets prompt sign in',
          bullets: [
            'With biometric unlock on, your fingerprint or face signs you in instead of your password.',
            "It also guards your hosts' private keys and passwords: they are read only after you confirm it's you.",
            'Turn it on or off in your account.',
            'If the phone has no fingerprint or face enrolled, your password is used instead.',
          ],
        }),
      ],
    },
    {
      title: 'Account & Privacy',
      cards: [
        card({
          icon: 'cloudCheck',
          title: 'Your hosts, on every device',
          subtitle: 'Save once, sign in anywhere',
          keywords: 'sync hosts every device cloud account sign in another phone backup restore',
          bullets: [
            'Hosts you save are kept in your Zelvorin account and appear on every phone you sign in to.',
            'Edits and deletions reach your other devices the next time they sync.',
            'Your phone keeps a copy, so the list shows even offline.',
          ],
        }),
        card({
          icon: 'eyeOff',
          title: 'Privacy & what we store',
          subtitle: 'Only what the app needs',
          keywords: 'privacy data store collect secrets keys passwords encrypted usage telemetry redact',
          bullets: [
            'We store your account, your saved hosts and your usage counts — what the app needs to work on every device.',
            'Secrets are masked in anything sent to the assistant.',
            'On the phone, your sign-in and secrets sit in encrypted storage.',
            'We never see what you type into your servers.',
          ],
        }),
        card({
          icon: 'bin',
          title: 'Wipe a host or everything',
          subtitle: 'Per-host or account-wide',
          accent: 'red',
          keywords: 'wipe delete host remove account delete account erase data everything',
          bullets: [
            'Delete a host from its card: it goes from this phone and your account.',
            'Delete your account from the account sheet: your hosts and data on the service are erased and you are signed out.',
            'Deleting cannot be undone.',
          ],
        }),
        card({
          icon: 'downloadArrow',
          title: 'Updates',
          subtitle: 'One-tap, in-app — no browser, no file hunting',
          keywords:
            "updates new version banner what's new changelog download progress bar android installer install unknown apps forced updates auto-check cold start installed version",
          bullets: [
            'When a new version ships, a banner appears on launch. Tap "What\'s new" to read the changelog, then "Download".',
            'The update downloads inside the app with a 0–100% progress bar, then the Android installer opens automatically — you stay in Zelvorin the whole time and never dig through a browser or notification.',
            'First time only, Android asks you to allow Zelvorin to install updates ("install unknown apps"). Flip the switch, come back, and tap Download again.',
            'Forced updates lock you to the latest when a critical security fix ships — you cannot decline.',
            'Auto-check runs on every cold start; no battery-draining polling. Your installed version is shown next to the logo up top.',
          ],
        }),
        card({
          icon: 'exclamationCircle',
          title: 'Common gotchas',
          subtitle: "The stuff that's bitten testers",
          keywords: 'gotchas tips problems keyboard hidden paste line breaks battery saver background killed copy tips',
          bullets: [
            'A battery saver may stop background sessions: let Zelvorin run in the background in the system settings.',
            'Pasting many lines at once pastes them as one block — nothing runs until you press Enter.',
            "The keyboard hides part of the terminal? Scroll the terminal, or hide the keyboard and use the key bar's arrows.",
            'Changed a host but the terminal still uses the old values? End the session and open it again.',
          ],
        }),
        card({
          icon: 'envelope',
          title: 'Get help',
          subtitle: 'Direct line to the founder',
          keywords: 'get help contact email security support bug report feature request founder responsible disclosure zelvorin',
          bullets: [
            `${securityEmail} — security reports. Responsible disclosure honored, 90-day window.`,
            `${supportEmail} — general questions, bug reports, feature requests.`,
            'Every message is read by the founder. Reply within 24 hours on weekdays.',
          ],
        }),
      ],
    },
  ];
}
