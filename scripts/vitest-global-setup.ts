// Whole-app and browser tests load the built page and bridge script.
export default async function setup(): Promise<void> {
  // @ts-expect-error plain ESM build script without types
  const { buildAll } = await import('./build.mjs');
  await buildAll({ quiet: true });
}
