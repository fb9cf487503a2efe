// Screenshots for looking at the page by eye: written only when ZELK_SHOTS_DIR
// names a folder, as `<name>.png` there. Nothing a test asserts depends on them.

import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.ZELK_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
