/*
 * Checks which phrase a shell command is summed up by, and how a list of commands shrinks to a few
 * phrases. The first tables fix the answer for single commands, null included; the summary cases
 * then run whole lists, with repeats and commands that have no phrase.
 */
import { describe, expect, it } from 'vitest';
import { recapRuleFor, _ruleBasedSummary } from './recap_rules';

describe('recapRuleFor', () => {
  // Some rows could fit more than one phrase, so they also fix which one wins: restarting nginx
  // through systemctl counts as a service restart, while reloading it that way counts as reloading
  // nginx. The upper-case row shows that case does not matter.
  it.each([
    ['git pull origin main', 'Pulled the latest changes'],
    ['GIT FETCH --all', 'Pulled the latest changes'],
    ['git push -u origin x', 'Pushed changes to the remote'],
    ['git commit -m "x"', 'Committed changes'],
    ['git rebase main', 'Updated the working branch'],
    ['systemctl restart nginx', 'Restarted a system service'],
    ['sudo service php-fpm restart', 'Restarted a system service'],
    ['systemctl start redis', 'Started a system service'],
    ['systemctl stop redis', 'Stopped a system service'],
    ['pm2 reload all', 'Restarted an application process (pm2)'],
    ['nginx -s reload', 'Reloaded nginx'],
    ['sudo nginx -t && sudo systemctl reload nginx', 'Reloaded nginx'],
    ['docker compose up -d', 'Started containers'],
    ['docker-compose down', 'Stopped containers'],
    ['cd app && npm ci', 'Installed JavaScript dependencies'],
    ['composer update', 'Installed PHP dependencies'],
    ['pip install -r req.txt', 'Installed Python packages'],
    ['cmake --build .', 'Built the project'],
    ['php artisan migrate --force', 'Ran database migrations'],
    ['sudo apt update', 'Installed or updated system packages'],
    ['mkdir -p /srv/app', 'Created directories'],
    ['rm -rf build', 'Removed files'],
    ['mv a b', 'Moved or copied files'],
    ['chown www-data x', 'Changed file permissions or ownership'],
    ['sed -i s/a/b/ f', 'Edited a file'],
    ['sudo certbot renew', 'Worked on TLS certificates'],
  ])('%s → %s', (command, phrase) => {
    expect(recapRuleFor(command)).toBe(phrase);
  });

  // Null means the command adds nothing to a summary, as with git status, even though other git
  // commands have phrases.
  it.each([
    // A begins-with test fails on a prefixed command.
    'sudo mkdir /srv/app',
    'sudo git pull',
    // The one-blank tests need that blank.
    'rmdir x',
    'makefile-check',
    'pm2 list',
    'vimdiff a b',
    'ls -la',
    'git status',
  ])('%s matches no rule', (command) => {
    expect(recapRuleFor(command)).toBeNull();
  });
});

describe('_ruleBasedSummary', () => {
  it('keeps three distinct phrases in the order first found', () => {
    const commands = [
      'ls',
      'git pull',
      'docker compose up -d',
      'git pull',
      'docker compose up -d',
      'npm ci',
      'mkdir x',
      'rm -f y',
      'certbot renew',
    ];
    // ls gives nothing and the repeated pull and compose commands add no second phrase, so npm ci
    // supplies the third. The mkdir and certbot commands have phrases too, but come after the
    // limit is reached.
    expect(_ruleBasedSummary(commands)).toEqual(['Pulled the latest changes', 'Started containers', 'Installed JavaScript dependencies']);
  });

  it('gives nothing for inspection only', () => {
    expect(_ruleBasedSummary(['ls', 'cat /etc/hosts', 'top'])).toEqual([]);
  });
});
