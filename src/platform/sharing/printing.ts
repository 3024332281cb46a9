// The system's print: what is on screen in its print form (the page's print
// style sheet) goes to the browser's print dialog, where the user prints it or
// keeps it as a PDF. Node has no printer, so nothing happens there.

export interface Printer {
  print(): void;
}

class NoPrinter implements Printer {
  print(): void {}
}

let current: Printer = new NoPrinter();

export const printing = {
  get(): Printer {
    return current;
  },
  set(p: Printer): void {
    current = p;
  },
  reset(): void {
    current = new NoPrinter();
  },
};

/** The browser's own print dialog; it may block until closed, so it runs after the current task. */
export class WindowPrinter implements Printer {
  print(): void {
    const w = globalThis as { print?: () => void; setTimeout?: (f: () => void, ms: number) => unknown };
    w.setTimeout?.(() => w.print?.(), 0);
  }
}
