/*
 * Types the loop finder, whose offsets index the parsed source text, and its build check.
 */
import type { Plugin } from 'vite';
import type { ESTree } from 'vite';
export function startCodeLoops(program: ESTree.Program): { start: number; end: number }[];
export function refuseStartCodeLoops(): Plugin;
