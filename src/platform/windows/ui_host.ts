// Where the React tree is mounted, and the few page-level facts the UI sets.
import type { ReactNode } from 'react';

export interface RootErrorInfo {
  error: unknown;
  componentStack: string | null;
}

export interface MountOptions {
  /** Errors React reports for a failed render (caught by a boundary or not). */
  onRenderError: (info: RootErrorInfo) => void;
}

export interface UiHost {
  mount(node: ReactNode, options: MountOptions): void;
  setTitle(title: string): void;
  /** Sets CSS custom properties and the colour scheme on the page root. */
  setThemeVariables(vars: Record<string, string>, scheme: 'light' | 'dark'): void;
  /** Opens another window of the app with the given launch arguments. */
  openWindow(args: readonly string[]): boolean;
  /** Writes to the developer console. */
  log(line: string): void;
  warn(line: string): void;
  /** Loads the app again (after its code could not be loaded). */
  reload(): void;
}

/** A UI host that renders nothing (Node tests). */
export class HeadlessUiHost implements UiHost {
  title = '';
  vars: Record<string, string> = {};
  scheme: 'light' | 'dark' = 'light';
  readonly lines: string[] = [];
  readonly opened: string[][] = [];
  reloads = 0;
  mount(): void {}
  setTitle(title: string): void {
    this.title = title;
  }
  setThemeVariables(vars: Record<string, string>, scheme: 'light' | 'dark'): void {
    this.vars = vars;
    this.scheme = scheme;
  }
  openWindow(args: readonly string[]): boolean {
    this.opened.push([...args]);
    return true;
  }
  log(line: string): void {
    this.lines.push(line);
  }
  warn(line: string): void {
    this.lines.push(line);
  }
  reload(): void {
    this.reloads += 1;
  }
}
