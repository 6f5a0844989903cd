import { describe, expect, it } from 'vitest';
import { gypEnv } from './registry-node.mjs';

const node = { bin: '/cache/node-24/bin/node', nodeDir: '/cache/node-24' };

describe("node-gyp's environment for a Node.js from the registry", () => {
  it.each([
    ['npm_config_nodedir', '/usr'],
    ['NPM_CONFIG_NODEDIR', '/usr'],
  ])("builds against that release's headers even when npm set %s", (name, value) => {
    const env = gypEnv(node, { PATH: '/usr/bin', [name]: value });
    expect(Object.entries(env).filter(([k]) => k.toLowerCase() === 'npm_config_nodedir')).toEqual([
      ['npm_config_nodedir', '/cache/node-24'],
    ]);
    expect(env.PATH).toBe('/cache/node-24/bin:/usr/bin');
  });
});
