import { commands } from './cli/commands.ts';
import { ConfigError, loadConfig } from './config.ts';

function usage(): string {
  const rows = Object.values(commands).map((c) => `  nozzlewise ${c.usage.padEnd(28)} ${c.summary}`);
  return ['Usage:', ...rows].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === '--help' || name === 'help') {
    console.log(usage());
    return name ? 0 : 1;
  }
  const command = commands[name];
  if (!command) {
    console.error(`Unknown command "${name}".\n${usage()}`);
    return 2;
  }
  try {
    await command.run(loadConfig(), args);
    return 0;
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 2;
    }
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    return 1;
  }
}

const code = await main(process.argv.slice(2));
// A command that refused its input sets process.exitCode; ending with 0 would hide that from scripts.
const exitCode = code !== 0 ? code : Number(process.exitCode ?? 0);
// `serve` keeps running; everything else ends here.
if (process.argv[2] !== 'serve' || exitCode !== 0) process.exit(exitCode);
