// The command line's bundle is what the CLI tests run; build it once per test run.
export default async function setup(): Promise<void> {
  // @ts-expect-error plain ES module without types
  const { buildCli } = await import('../../scripts/build_cli.mjs');
  await buildCli();
}
