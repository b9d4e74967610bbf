/** CPU time of the benchmark browser's renderer processes, read from Linux /proc. */
import { existsSync, readdirSync, readFileSync } from 'node:fs';

/** The processes under `root` (this benchmark): the browser it launched and the browser's renderers. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      /* gone meanwhile */
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}

/**
 * CPU seconds of the main threads of the renderer processes (Linux /proc): what the page's main
 * thread really worked, whatever else runs on the machine. Null where /proc cannot tell.
 */
export function rendererMainThreadSeconds(): number | null {
  return rendererSeconds((pid) => `/proc/${pid}/task/${pid}/stat`);
}

/** CPU seconds of the renderer processes with all their threads (workers, compositor, raster). */
export function rendererProcessSeconds(): number | null {
  return rendererSeconds((pid) => `/proc/${pid}/stat`);
}

function rendererSeconds(statFile: (pid: number) => string): number | null {
  if (!existsSync('/proc/self/stat')) return null;
  let ticks = 0;
  let found = false;
  for (const pid of descendants(process.pid)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const stat = readFileSync(statFile(pid), 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]); // utime, stime
      found = true;
    } catch {
      /* gone meanwhile */
    }
  }
  return found ? ticks / 100 : null; // USER_HZ
}

