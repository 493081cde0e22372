import { createContext, useContext } from 'react';
import type { ShellLayer, ShellTab } from './shell_layer';

/** `MainShellState` as the tabs see it: the shared view models and a tab switch. */
export interface MainShellState {
  readonly layer: ShellLayer;
  /** The tab shown now, read when asked: a switch does not rebuild the tabs that read it. */
  readonly index: ShellTab;
  /** Switches tab exactly as a tap on it would. */
  selectTab(tab: ShellTab): void;
}

export const MainShellScope = createContext<MainShellState | null>(null);

/** `MainShell.of`: the shell around the caller, or null outside one. */
export function useMainShell(): MainShellState | null {
  return useContext(MainShellScope);
}
