import { ChangeNotifier } from './change_notifier';

const NONE: ReadonlySet<string> = new Set();

/**
 * Which keys of a table changed, told once after a burst of changes: the keys marked during a task
 * are told together in a microtask after it (or when `schedule` says), so that a flush of hundreds
 * of live updates is one notice. A listener that follows a few entries (a marker layer, a row)
 * reads `keys` while it is told and works on those only; a view that just renders again ignores
 * them.
 */
export class KeyedChanges extends ChangeNotifier {
  private pending = new Set<string>();
  private telling: ReadonlySet<string> = NONE;
  private due = false;

  /** `schedule` runs the notice after the burst; its owner releases what it set for it. */
  constructor(private readonly schedule: (tell: () => void) => void = (tell) => queueMicrotask(tell)) {
    super();
  }

  /** The keys of the notice being told; empty outside one. */
  get keys(): ReadonlySet<string> {
    return this.telling;
  }

  /** Whether a notice is waiting to be told. */
  get isDue(): boolean {
    return this.due;
  }

  mark(key: string): void {
    if (this.isDisposed) return;
    this.pending.add(key);
    if (this.due) return;
    this.due = true;
    this.schedule(() => this.tell());
  }

  private tell(): void {
    this.due = false;
    if (this.isDisposed) return;
    this.telling = this.pending;
    this.pending = new Set();
    try {
      this.notifyListeners();
    } finally {
      this.telling = NONE;
    }
  }

  override dispose(): void {
    this.pending.clear();
    super.dispose();
  }
}
