import path from 'node:path';

/**
 * A path as the user gave it: relative to the folder the command was run in. npm runs a workspace's scripts
 * in the workspace folder and says where it was called from in `INIT_CWD`.
 */
export function callerPath(p: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD || process.cwd(), p);
}
