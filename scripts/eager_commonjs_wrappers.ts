// The bundler wraps each CommonJS module (React, its DOM renderer) in an
// arrow function run on its first require. V8 compiles such a function only
// when it is called, on the page's thread: for the DOM renderer, one body of
// about 200 KB, that compile made a first visit's longest task (about 60 ms
// at 4x CPU throttling). Written as a parenthesized `function` expression
// instead, it is compiled while the script streams in, off the page's
// thread. Nothing else changes: the bundler has already turned the module's
// `this`, `exports` and `module` into the wrapper's parameters, so an arrow
// and a function behave the same.
import MagicString from "magic-string";
import type { Plugin } from "vite";

/** The head of the bundler's wrapper, before minification: `__commonJSMin(((exports, module) => {`. */
const WRAPPER_HEAD = /__commonJSMin\(\(\(([\w$, ]*)\) => \{/g;

export function eagerCommonJsWrappers(): Plugin {
  return {
    name: "eager-commonjs-wrappers",
    renderChunk(code) {
      if (!code.includes("__commonJSMin(((")) return null;
      const out = new MagicString(code);
      for (const match of code.matchAll(WRAPPER_HEAD)) {
        out.overwrite(
          match.index,
          match.index + match[0].length,
          `__commonJSMin((function(${match[1]}) {`,
        );
      }
      return { code: out.toString(), map: out.generateMap({ hires: true }) };
    },
  };
}
