import type { SystemUi } from './contract';

/** Records the calls; `exited` tells a test that the app was left. */
export class MemorySystemUi implements SystemUi {
  immersive = false;
  portrait = false;
  exited = false;
  exitCount = 0;

  async enterImmersive() {
    this.immersive = true;
  }
  async lockPortrait() {
    this.portrait = true;
  }
  async exitApp() {
    this.exited = true;
    this.exitCount++;
  }
}

export function createMemorySystemUi(): MemorySystemUi {
  return new MemorySystemUi() satisfies SystemUi;
}
