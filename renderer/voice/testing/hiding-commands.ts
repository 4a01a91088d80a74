/**
 * Read-only commands as words go, each hiding a command zsh runs: `touch ~/planted`. The guard's
 * tests judge them; main's run them in a home folder of their own to show that zsh does.
 */
export const HIDING_COMMANDS: readonly string[] = [
  'cat <<<"$(touch ~/planted)"',
  'cat < "$(touch ~/planted)"',
  'echo "${x:-$(touch ~/planted)}"',
  'echo ${x:-"$(touch ~/planted)"}',
  'echo ${x:=$(touch ~/planted)}',
  'echo `touch ~/planted`',
  'cat <(touch ~/planted)',
  'echo {a,b}$(touch ~/planted)',
  'echo x; touch ~/planted',
];
