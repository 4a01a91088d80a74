/** Spoken names (lower case) and the application each stands for. */
export const APP_ALIASES: Readonly<Record<string, string>> = {
  chrome: 'Google Chrome',
  'google chrome': 'Google Chrome',
  gmail: 'Google Chrome',
  firefox: 'Firefox',
  safari: 'Safari',
  mail: 'Mail',
  email: 'Mail',
  terminal: 'Terminal',
  finder: 'Finder',
  vscode: 'Visual Studio Code',
  'vs code': 'Visual Studio Code',
  'visual studio code': 'Visual Studio Code',
  slack: 'Slack',
  discord: 'Discord',
  spotify: 'Spotify',
  xcode: 'Xcode',
  notes: 'Notes',
  calculator: 'Calculator',
  calendrier: 'Calendar',
  calendar: 'Calendar',
  messages: 'Messages',
  facetime: 'FaceTime',
  photos: 'Photos',
  music: 'Music',
  maps: 'Maps',
};

export function resolveAppName(requested: string): string {
  return APP_ALIASES[requested.trim().toLowerCase()] ?? requested;
}
