import type { MainScreenTestApi } from './main-screen-entry.js';
import { startShellTestPage } from './shell-page-harness.js';

export type { MainScreenTestApi };

/** The shell on its scripted voice side, styled by the built page's theme. */
export const startMainScreenPage = () => startShellTestPage<MainScreenTestApi>('main-screen-entry.tsx');

export type MainScreenPage = Awaited<ReturnType<typeof startMainScreenPage>>;
