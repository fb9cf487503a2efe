// Runs the install sequence: each step guarded, so one failing module never
// leaves the page invisible; the reveal is registered after all of them.

import { armDocumentReady } from "./lifecycle";
import { registerReveal } from "./startup";

export type InstallStep = readonly [name: string, install: () => void];

export function runInstallSequence(steps: readonly InstallStep[]): string[] {
  const failed: string[] = [];
  for (const [name, install] of steps) {
    try {
      install();
    } catch (err) {
      failed.push(name);
      console.error(`zelkora: install of ${name} failed`, err);
    }
  }
  registerReveal();
  armDocumentReady();
  return failed;
}
