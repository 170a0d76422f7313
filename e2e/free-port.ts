import { execFileSync } from 'node:child_process';

/**
 * A port nobody listens on now, found synchronously (the test runner's config cannot wait for a
 * promise): a child process asks the system for one and prints it.
 */
export function freePortSync(): number {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}
