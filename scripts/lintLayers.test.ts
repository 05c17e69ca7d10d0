import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The lint's layer rule, read through the tree's own config: an import that reaches up a layer
// or across to the other side is named, and the ones the layout allows pass.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function restricted(filePath: string, from: string): Promise<boolean> {
  const code = `import { a } from '${from}';\nconsole.log(a);\n`;
  const [r] = await eslint.lintText(filePath.endsWith('.vue') ? `<script setup lang="ts">\n${code}</script>\n` : code, { filePath });
  return r!.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the layer rule', () => {
  it.each([
    ['src/utils/x.ts', '@/api/user', true],
    ['src/platform/x.ts', '../utils/pagedList', true],
    ['src/components/x.vue', '@/app/launch', true],
    ['src/machine/x.ts', '@/platform/bus', true],
    ['src/pages/a/x.ts', '../../../server/db', true],
    ['server/relay/x.ts', '../../src/platform/chat/relayChat', true],
    ['server/x.ts', '@/config', true],
    ['shared/chat/x.ts', '@/platform/bus', true],
    ['shared/x.ts', '../server/db', true],
    ['coach/x.ts', '../server/db', true],
    // what the layout allows
    ['src/pages/a/x.ts', '@/api/user', false],
    ['src/utils/x.ts', '@/platform/bus', false],
    ['src/platform/x.ts', '@shared/chat/types', false],
    ['src/app/x.ts', '@/pages/login/rules', false],
    ['server/relay/x.ts', '../../shared/chat/protocol', false],
    ['coach/x.ts', '@/platform/chat/relayChat', false],
    // tests drive the other side they talk to
    ['src/utils/x.test.ts', '../../server/main', false],
    ['server/relay/x.test.ts', '../../src/platform/chat/relayChat', false],
    ['src/utils/x.test.ts', '@/api/user', true],
  ])('%s importing %s: restricted %s', async (file, from, want) => {
    expect(await restricted(file, from)).toBe(want);
  });
});
