// `:focus-visible` is unknown before Chromium 86, and an engine drops every rule whose selector
// list holds it: TV engines of 2019–2020 would draw no focus ring on those elements, although the
// remote moves the focus. This PostCSS plugin copies each such rule with `:focus` in its place,
// under a class the client sets on <html> where the selector is unknown. On a TV every focus comes
// from a key, so there the two mean the same; current engines never match the copies.
import type { PluginCreator, Rule } from 'postcss';

export interface FocusVisibleFallbackOptions {
  /** The class on <html> that turns the copies on. */
  readonly gateClass: string;
}

export const focusVisibleFallback: PluginCreator<FocusVisibleFallbackOptions> = (options) => {
  const gate = options?.gateClass;
  if (!gate || !/^[a-z][\w-]*$/i.test(gate)) throw new Error('focusVisibleFallback needs a plain class name as gateClass');
  return {
    postcssPlugin: 'kestrova-focus-visible-fallback',
    // OnceExit: after CSS Modules has renamed the classes, so the gate class stays global.
    OnceExit(root) {
      const rules: Rule[] = [];
      root.walkRules((rule) => {
        if (rule.selector.includes(':focus-visible')) rules.push(rule);
      });
      for (const rule of rules) {
        const own = new Set(rule.selectors);
        const copies = rule.selectors
          .filter((selector) => selector.includes(':focus-visible'))
          .map((selector) => selector.replaceAll(':focus-visible', ':focus'))
          // A list that already names the same element with :focus needs no copy for it.
          .filter((selector) => !own.has(selector))
          .map((selector) => `.${gate} ${selector}`);
        if (copies.length === 0) continue;
        rule.after(rule.clone({ selector: copies.join(',\n') }));
      }
    },
  };
};
focusVisibleFallback.postcss = true;
