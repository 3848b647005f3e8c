import fs from 'node:fs';
import path from 'node:path';
import type { Command } from './cli/command.ts';
import { commands } from './cli/commands.ts';
import { ConfigError, loadConfig } from './config.ts';

const HELP = ['--help', '-h'];
const VERSION = ['--version', '-v'];

const row = (usage: string, summary: string) => `  nozzlewise ${usage.padEnd(28)} ${summary}`;

function usage(): string {
  return [
    'Usage:',
    ...Object.values(commands).map((c) => row(c.usage, c.summary)),
    '',
    row('COMMAND --help', "print one command's usage"),
    row('--version', 'print the version'),
  ].join('\n');
}

const commandHelp = (command: Command) => `Usage: nozzlewise ${command.usage}\n\n${command.summary}`;

function version(): string {
  // src/ and dist/ both sit one level below the package.
  const file = path.resolve(import.meta.dirname, '../package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}

/** The exit code, or null when the command keeps running (serve). */
async function main(argv: string[]): Promise<number | null> {
  const [name, ...args] = argv;
  if (!name) {
    console.log(usage());
    return 1;
  }
  if (VERSION.includes(name)) {
    console.log(`nozzlewise ${version()}`);
    return 0;
  }
  if (HELP.includes(name) || name === 'help') {
    const about = args[0] ? commands[args[0]] : undefined;
    console.log(about ? commandHelp(about) : usage());
    return 0;
  }
  const command = commands[name];
  if (!command) {
    console.error(`Unknown command "${name}".\n${usage()}`);
    return 2;
  }
  // Asked anywhere on the line, help wins: no command may take "--help" for a file name or a value.
  if (args.some((arg) => HELP.includes(arg))) {
    console.log(commandHelp(command));
    return 0;
  }
  try {
    await command.run(loadConfig(), args);
    // A command that refused its input sets process.exitCode; ending with 0 would hide that from scripts.
    const refused = Number(process.exitCode ?? 0);
    return name === 'serve' && refused === 0 ? null : refused;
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
if (code !== null) process.exit(code);
