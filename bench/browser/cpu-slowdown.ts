import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

/** The cgroup v1 `cpu` controller's hierarchy, where every thread of the machine starts. */
const cpuRoot = '/sys/fs/cgroup/cpu';
/** The scheduling period of each thread's group; its quota is this over the slowdown. */
const periodUs = 10_000;
/** How often the browser's processes are looked at for threads not yet held back. */
const pollMs = 50;

/**
 * Threads that run the app's script: the page's main thread (CrRendererMain in a trace; Linux
 * shows the main thread by the program's name, so it is known by its id, the process's) and its
 * workers.
 */
const isScriptThread = (pid: string, tid: string, name: string): boolean =>
  tid === pid || name === 'CrRendererMain' || name.startsWith('DedicatedWorker');

/** Why threads cannot be slowed here, or undefined when they can. */
export function slowdownUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'it needs Linux';
  if (!existsSync(join(cpuRoot, 'cpu.cfs_quota_us')))
    return `it needs the cgroup v1 cpu controller at ${cpuRoot}`;
  try {
    accessSync(cpuRoot, constants.W_OK);
  } catch {
    return `it needs to write to ${cpuRoot} (run as root)`;
  }
  return undefined;
}

function readOr(path: string, fallback: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // The process or thread ended between listing and reading it.
    return fallback;
  }
}

const numericEntries = (dir: string): string[] => {
  try {
    return readdirSync(dir).filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
};

/** The renderer processes among the descendants of this process (the browsers it launched). */
function rendererProcesses(): string[] {
  const parentOf = new Map<string, string>();
  for (const pid of numericEntries('/proc')) {
    // `pid (comm) state ppid ...`; comm may hold spaces and parentheses, so read after the last `)`.
    const stat = readOr(`/proc/${pid}/stat`, '');
    const ppid = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
    if (ppid) parentOf.set(pid, ppid);
  }
  const ours = String(process.pid);
  const isOurs = (pid: string): boolean => {
    for (let at = parentOf.get(pid), steps = 0; at && steps < 64; at = parentOf.get(at), steps++) {
      if (at === ours) return true;
    }
    return false;
  };
  return [...parentOf.keys()].filter(
    (pid) => isOurs(pid) && readOr(`/proc/${pid}/cmdline`, '').includes('--type=renderer'),
  );
}

/**
 * Holds every renderer main thread and dedicated-worker thread of the browsers this process
 * launches to 1/`factor` of a core, each in a cgroup of its own, from `start()` until `stop()`,
 * which removes the groups. Threads are picked up as they appear, by polling.
 */
export class CpuSlowdown {
  readonly factor: number;
  readonly #group: string;
  /** Thread ids already in a group of their own, and that group's directory. */
  readonly #held = new Map<string, string>();
  #poller: ReturnType<typeof setInterval> | undefined;

  constructor(factor: number) {
    this.factor = factor;
    this.#group = join(cpuRoot, `bench-slowdown-${process.pid}`);
  }

  start(): void {
    mkdirSync(this.#group);
    this.#poller = setInterval(() => this.#holdNewThreads(), pollMs);
    this.#holdNewThreads();
  }

  /** Threads held so far. */
  get threadsHeld(): number {
    return this.#held.size;
  }

  /** Lets every thread go and removes the groups; safe to call more than once, and from a signal. */
  stop(): void {
    clearInterval(this.#poller);
    this.#poller = undefined;
    const rootTasks = join(cpuRoot, 'tasks');
    for (const [tid, dir] of this.#held) {
      // A thread still alive goes back to the root group, or its group could not be removed.
      for (const alive of readOr(join(dir, 'tasks'), '').split('\n').filter(Boolean)) {
        try {
          writeFileSync(rootTasks, alive);
        } catch {
          // It ended meanwhile.
        }
      }
      rmdirSync(dir);
      this.#held.delete(tid);
    }
    if (existsSync(this.#group)) rmdirSync(this.#group);
  }

  #holdNewThreads(): void {
    for (const pid of rendererProcesses()) {
      for (const tid of numericEntries(`/proc/${pid}/task`)) {
        if (this.#held.has(tid)) continue;
        if (!isScriptThread(pid, tid, readOr(`/proc/${pid}/task/${tid}/comm`, '').trim())) continue;
        this.#hold(tid);
      }
    }
    this.#releaseInheritedThreads();
  }

  /**
   * A thread starts in its creator's group: the compositor, media and thread-pool threads that a
   * held main thread starts would share its quota, and starve it. They go back to the root group.
   */
  #releaseInheritedThreads(): void {
    const rootTasks = join(cpuRoot, 'tasks');
    for (const [tid, dir] of this.#held) {
      for (const other of readOr(join(dir, 'tasks'), '').split('\n')) {
        if (other === '' || other === tid) continue;
        try {
          writeFileSync(rootTasks, other);
        } catch {
          // It ended meanwhile.
        }
      }
    }
  }

  #hold(tid: string): void {
    const dir = join(this.#group, `thread-${tid}`);
    mkdirSync(dir);
    this.#held.set(tid, dir);
    writeFileSync(join(dir, 'cpu.cfs_period_us'), String(periodUs));
    writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(Math.round(periodUs / this.factor)));
    try {
      writeFileSync(join(dir, 'tasks'), tid);
    } catch {
      // The thread ended before it could be moved; its empty group goes with the others.
    }
  }
}
