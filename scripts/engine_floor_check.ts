import type { Plugin } from 'vite';
import { ENGINE_FLOOR_SCRIPT } from '../src/ui/engine_floor.ts';

/** Puts the engine check first in the page's head, before anything that could fail on an old engine. */
export function engineFloorCheck(): Plugin {
  return {
    name: 'kirma-engine-floor-check',
    transformIndexHtml: () => [{ tag: 'script', children: ENGINE_FLOOR_SCRIPT, injectTo: 'head-prepend' }],
  };
}
