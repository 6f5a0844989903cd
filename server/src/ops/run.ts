import { OPS_GROUPS } from './commands/index.ts';
import { Refusal } from '../modules/refusal.ts';
import { OpsUsageError, parseArgs, type OpsContext } from './command.ts';

/** The help text: every group and command with its usage. */
export function helpText(): string {
  const lines = ['Usage: npm run ops -- <group> <command> [options]', ''];
  for (const group of OPS_GROUPS) {
    lines.push(`${group.name}: ${group.summary}`);
    for (const [name, command] of Object.entries(group.commands)) {
      lines.push(
        `  ${group.name} ${command.usage.startsWith(name) ? command.usage : name}  — ${command.summary}`,
      );
    }
  }
  return lines.join('\n');
}

/**
 * Runs one operators' command with the context given; answers the exit status (0 done, 2 refused or
 * misused, with the reason printed). Tests call this in-process over their own database.
 */
export async function runOps(argv: string[], ctx: OpsContext, err: (line: string) => void): Promise<number> {
  const [groupName, commandName, ...rest] = argv;
  if (!groupName || groupName === 'help' || groupName === '--help') {
    ctx.out(helpText());
    return groupName ? 0 : 2;
  }
  const group = OPS_GROUPS.find((g) => g.name === groupName);
  const command = group && commandName ? group.commands[commandName] : undefined;
  if (!group || !command) {
    err(`Unknown command: ${[groupName, commandName].filter(Boolean).join(' ')}`);
    err(helpText());
    return 2;
  }
  try {
    await command.run(ctx, parseArgs(rest));
    return 0;
  } catch (error) {
    if (error instanceof OpsUsageError || error instanceof Refusal) {
      err(error.message);
      return 2;
    }
    throw error;
  }
}
