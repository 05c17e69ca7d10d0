// The screens' code by file (/pages/a/b is src/pages/a/b.vue): a chunk of its own with the
// address of every screen, fetched once the first screen is drawn. Every route has its file
// (screens.test.ts); a file asked for that is not there is a failed load, as a chunk that does
// not arrive is.
import type { Component } from 'vue';

// the sign-in screen's view is part of the sign-in screen, never a screen of its own
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/login/loginView.vue']);

export function loadScreen(file: string): Promise<{ default: Component }> {
  const load = files[file];
  return load ? load() : Promise.reject(new Error(`no screen at ${file}`));
}
