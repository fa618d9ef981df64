import { registerProcessReset } from './process-state';
/**
 * Everything that the back action closes (pushed pages, dialogs, the drawer) is a layer with its
 * own browser-history entry, so the browser's back button, the phone's back button and the app's
 * own back arrows all close the topmost layer the same way.
 *
 * history.back() is asynchronous: until its popstate arrives the session history is in flux, so
 * opens and programmatic closes are queued and replayed in order once it has settled.
 */
export interface BackLayer {
  /** Closes this layer from code (an app back arrow, a dialog button). Its onBack is not called. */
  close(): void;
  readonly isOpen: boolean;
}

interface LayerRecord {
  id: number;
  onBack: () => void;
  open: boolean;
}

type Pending = { kind: 'open'; layer: LayerRecord } | { kind: 'close'; layer: LayerRecord };

export class BackLayers {
  private stack: LayerRecord[] = [];
  private nextId = 1;
  private traversing = 0;
  private queue: Pending[] = [];
  private readonly win: Window;
  private readonly baseDepth: number;

  constructor(win: Window = window) {
    this.win = win;
    this.baseDepth = 0;
    win.addEventListener('popstate', this.onPopState);
  }

  get depth(): number {
    return this.stack.length;
  }

  open(onBack: () => void): BackLayer {
    const layer: LayerRecord = { id: this.nextId++, onBack, open: true };
    this.run({ kind: 'open', layer });
    return {
      close: () => {
        if (!layer.open) return;
        layer.open = false;
        this.run({ kind: 'close', layer });
      },
      get isOpen() {
        return layer.open;
      },
    };
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private run(op: Pending): void {
    if (this.traversing > 0) {
      this.queue.push(op);
      return;
    }
    this.apply(op);
  }

  private apply(op: Pending): void {
    if (op.kind === 'open') {
      if (!op.layer.open) return; // closed again before its entry was ever made
      this.stack.push(op.layer);
      this.win.history.pushState({ pivelLayer: op.layer.id, depth: this.baseDepth + this.stack.length }, '');
      return;
    }
    const index = this.stack.indexOf(op.layer);
    if (index < 0) return;
    // Closing a layer also closes those above it, and drops their history entries with it.
    const removed = this.stack.splice(index);
    for (const above of removed.slice(1)) {
      if (above.open) {
        above.open = false;
        above.onBack();
      }
    }
    this.traversing++;
    this.win.history.go(-removed.length);
  }

  private onPopState = (): void => {
    if (this.traversing > 0) {
      this.traversing--;
      if (this.traversing === 0) this.flush();
      return;
    }
    // The user went back: the topmost layer closes.
    const top = this.stack.pop();
    if (top && top.open) {
      top.open = false;
      top.onBack();
    }
  };

  private flush(): void {
    while (this.traversing === 0 && this.queue.length > 0) {
      const op = this.queue.shift()!;
      this.apply(op);
    }
  }
}

let shared: BackLayers | null = null;

/** The one set of back layers for the page's window. */
export function backLayers(): BackLayers {
  if (!shared) shared = new BackLayers(window);
  return shared;
}

/** Tests start from a clean history. */
export function resetBackLayers(): void {
  shared?.dispose();
  shared = null;
}

registerProcessReset(resetBackLayers);
